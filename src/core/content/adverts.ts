/**
 * Adverts among the car tiles.
 * PLACEHOLDER until adverts are built: completes at once.
 */
export function buildAdvertsView(cb?: () => void): void {
  cb?.();
}
