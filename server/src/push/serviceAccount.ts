/** The fields of a service-account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * Text that is not JSON makes JSON.parse throw. For an object, the error names the first of the
 * three required fields that is missing, empty or not a string.
 */
export function readServiceAccount(text: string): ServiceAccount {
  const parsed = JSON.parse(text) as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[k] !== 'string' || parsed[k] === '') throw new Error(`the service-account file has no ${k}`);
  }
  return parsed as ServiceAccount;
}
