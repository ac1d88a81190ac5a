/**
 * The local store: a persistent, synchronous store of text values under text keys.
 * Records are stored by callers as JSON text.
 */
export interface LocalStore {
  /** The stored text, or null when the key is absent. */
  getItem(key: string): string | null;
  /** Store `value` under `key`, replacing any earlier value. */
  setItem(key: string, value: string): void;
  /** Remove `key`; removing an absent key is not an error. */
  removeItem(key: string): void;
}
