/** True for an absolute http(s) address: the only kind a server-sent link may open. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Store pages may also be given in the stores' own schemes. */
const STORE_SCHEMES = new Set(['https:', 'http:', 'market:', 'itms-apps:', 'itms-appss:']);

/** True for a web address or a store address of Android or iOS. */
export function isStoreAddress(text: string): boolean {
  try {
    return STORE_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}
