/**
 * The garage screen.
 * PLACEHOLDER until the car list is built: both complete at once.
 */
export function getCarsAndBuildGarageView(done?: () => void): void {
  done?.();
}

export function buildGarageView(): void {}
