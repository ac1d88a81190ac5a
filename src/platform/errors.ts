/** Thrown by a facility that this platform does not have, instead of silently doing nothing. */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
  }
}
