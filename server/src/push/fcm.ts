import { JWT, gaxios } from 'google-auth-library';
import type { PushMessage, PushSender, SendOutcome } from './sender';
import { WEB_TOKEN_PREFIX } from './web';
import { GOOGLE_TOKEN_URL, type ServiceAccount } from './serviceAccount';

const FCM_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Phone notifications through Firebase Cloud Messaging (HTTP v1). The
 * service account signs in through Google's auth library, which keeps the
 * access token until it expires; the token endpoint is the one the
 * service-account file names.
 */
export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private readonly client: JWT;
  private readonly sendUrl: string;

  constructor(account: ServiceAccount, endpoint = FCM_ENDPOINT) {
    const tokenUri = account.token_uri;
    const transporter =
      tokenUri && tokenUri !== GOOGLE_TOKEN_URL
        ? new gaxios.Gaxios({
            fetchImplementation: ((input: string | URL | Request, init?: RequestInit) =>
              fetch(String(input) === GOOGLE_TOKEN_URL ? tokenUri : input, init)) as typeof fetch,
          })
        : undefined;
    this.client = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE], transporter });
    this.sendUrl = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  handles(token: string): boolean {
    return !token.startsWith(WEB_TOKEN_PREFIX);
  }

  async send(token: string, m: PushMessage): Promise<SendOutcome> {
    const message = {
      token,
      notification: { title: m.title, body: m.body },
      data: { ...m.data, messageId: m.id },
      android: { notification: { icon: 'iconpush', color: '#FFFFFF' } },
      apns: { payload: { aps: { sound: 'default', ...(m.data.link ? { category: 'linkSent' } : {}) } } },
    };
    try {
      await this.client.request({ url: this.sendUrl, method: 'POST', data: { message }, retry: false });
      return 'sent';
    } catch (e) {
      const res = (e as { response?: { status?: number; data?: unknown } }).response;
      return res && tokenGone(res.status, res.data) ? 'gone' : 'failed';
    }
  }
}

/** FCM's answer for a token that will never work again (uninstalled app, another project's token). */
function tokenGone(status: number | undefined, body: unknown): boolean {
  const details = (body as { error?: { details?: { errorCode?: string }[] } } | null)?.error?.details ?? [];
  const codes = details.map((d) => d.errorCode);
  return status === 404 || codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH');
}
