/**
 * The garage logo step.
 * PLACEHOLDER until branding is built: completes at once without a logo.
 */
export function downloadGarageLogo(_code: string, cb: () => void): void {
  cb();
}
