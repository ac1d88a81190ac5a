import { createHash, randomBytes } from 'node:crypto';

/** 24 hex characters, the identifier shape the app has always seen. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Unguessable token for links and sessions (the caller stores only its hash). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
