/*
 * Checks the phone's local store against two maps that stand in for Preferences and the secure
 * storage. The store's writes are synchronous calls whose plugin work finishes later, so a test
 * waits with `settle` before it looks at the maps. Building a second store over the same maps
 * plays the next start of the app.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const prefs = new Map<string, string>();
const secure = new Map<string, string>();

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      // A missing key rejects here, where the Preferences fake answers null, so loading must cope
      // with a secret that was never saved.
      if (!secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: secure.get(key)! };
    },
    set: async ({ key, value }: { key: string; value: string }) => (secure.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => ({ value: secure.delete(key) }),
  },
}));

const { nativeLocalStore } = await import('./store');
/**
 * A zero time-out runs after the queued microtasks, and the fakes need nothing slower, so pending
 * writes are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the phone local store', () => {
  beforeEach(() => {
    prefs.clear();
    secure.clear();
  });

  test('keeps the token and the credentials record out of Preferences and restores them at the next start', async () => {
    const store = await nativeLocalStore();
    store.setItem('user', JSON.stringify({ alias: 'a1', token: 'secret-token' }));
    store.setItem('credentials', JSON.stringify({ email: 'a@b.com', password: 'pw' }));
    store.setItem('cars', '[]');
    await settle();
    expect([...prefs.values()].join()).not.toMatch(/secret-token|pw/);
    // The token is cut out of the record and the rest stays readable in Preferences; the second
    // store below joins them again.
    expect(JSON.parse(prefs.get('user')!)).toEqual({ alias: 'a1' });

    const again = await nativeLocalStore();
    expect(JSON.parse(again.getItem('user')!)).toEqual({ alias: 'a1', token: 'secret-token' });
    expect(JSON.parse(again.getItem('credentials')!).password).toBe('pw');
    expect(again.getItem('cars')).toBe('[]');
  });

  test('removing the user removes its token too', async () => {
    const store = await nativeLocalStore();
    store.setItem('user', JSON.stringify({ alias: 'a1', token: 't' }));
    await settle();
    store.removeItem('user');
    await settle();
    expect(secure.size).toBe(0);
    expect((await nativeLocalStore()).getItem('user')).toBeNull();
  });

  test('texts that are not records are stored as they are', async () => {
    const store = await nativeLocalStore();
    // This text is not valid JSON, so there is no token to split off and it must come back
    // unchanged.
    store.setItem('user', 'undefined');
    await settle();
    expect((await nativeLocalStore()).getItem('user')).toBe('undefined');
  });
});
