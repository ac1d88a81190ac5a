/**
 * The message list.
 * PLACEHOLDER until messaging is built: completes at once.
 */
export function buildMessagesView(cb?: () => void): void {
  cb?.();
}
