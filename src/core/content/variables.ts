/**
 * The app variables.
 * PLACEHOLDER until app variables are built: completes at once.
 */
export function buildVariablesView(cb?: () => void): void {
  cb?.();
}
