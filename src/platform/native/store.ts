/*
 * Loads everything into one Map, then serves reads from that Map alone, so the factory must
 * resolve before the first read. Writes change the Map first and then start plugin calls nobody
 * waits for. The user record is split when saved and joined again on loading, so callers see one
 * JSON text with its token.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { LocalStore } from '../store';

/**
 * The local store on a phone: a synchronous in-memory copy, loaded before
 * device-ready and written through to Preferences. Secrets never go to
 * Preferences: the user's token and the legacy credentials record live in the
 * Keychain / Keystore, and the user record in Preferences is kept without its token.
 */
const TOKEN_KEY = 'user.token';
const SECRET_KEYS = new Set(['credentials']);

/**
 * '{"id":7,"token":"abc"}' gives the text '{"id":7}' and the token 'abc'. Text that is not JSON,
 * or has no string token, comes back unchanged with a null token.
 */
function withoutToken(text: string): { text: string; token: string | null } {
  try {
    const record = JSON.parse(text) as Record<string, unknown>;
    if (record && typeof record === 'object' && typeof record.token === 'string') {
      const { token, ...rest } = record;
      return { text: JSON.stringify(rest), token: token as string };
    }
  } catch {
    // not a record: stored as it is
  }
  return { text, token: null };
}

function withToken(text: string, token: string | null): string {
  if (!token) return text;
  try {
    // The token is spread last, so it wins over a token field still present in the stored text.
    return JSON.stringify({ ...(JSON.parse(text) as object), token });
  } catch {
    return text;
  }
}

async function secureGet(key: string): Promise<string | null> {
  try {
    return (await SecureStoragePlugin.get({ key })).value;
  } catch {
    return null; // absent
  }
}

function logWriteFailure(key: string): (e: unknown) => void {
  return (e) => console.log(`could not save ${key}: ${e instanceof Error ? e.message : 'unknown error'}`);
}

export async function nativeLocalStore(): Promise<LocalStore> {
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const user = cache.get('user');
  if (user !== undefined) cache.set('user', withToken(user, await secureGet(TOKEN_KEY)));
  // Runs after the Preferences load, so a value from secure storage replaces one loaded under the
  // same key.
  for (const key of SECRET_KEYS) {
    const value = await secureGet(key);
    if (value !== null) cache.set(key, value);
  }

  return {
    getItem: (key) => cache.get(key) ?? null,
    setItem(key, value) {
      cache.set(key, value);
      if (SECRET_KEYS.has(key)) {
        void SecureStoragePlugin.set({ key, value }).catch(logWriteFailure(key));
      } else if (key === 'user') {
        const split = withoutToken(value);
        void Preferences.set({ key, value: split.text }).catch(logWriteFailure(key));
        // Saving a user without a token also removes the stored one; otherwise the next start
        // would join the old token to the new record.
        const write = split.token ? SecureStoragePlugin.set({ key: TOKEN_KEY, value: split.token }) : SecureStoragePlugin.remove({ key: TOKEN_KEY });
        void write.catch(() => {});
      } else {
        void Preferences.set({ key, value }).catch(logWriteFailure(key));
      }
    },
    removeItem(key) {
      cache.delete(key);
      if (SECRET_KEYS.has(key)) void SecureStoragePlugin.remove({ key }).catch(() => {});
      else void Preferences.remove({ key }).catch(logWriteFailure(key));
      if (key === 'user') void SecureStoragePlugin.remove({ key: TOKEN_KEY }).catch(() => {});
    },
  };
}
