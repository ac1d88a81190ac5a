import { UnavailableError } from '../errors';

/** A facility with no implementation on this platform: every member throws a named error. */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_t, member) {
      if (member === 'then') return undefined;
      return () => {
        throw new UnavailableError(`${facility}.${String(member)}`);
      };
    },
  });
}
