import type { CapturedMedia } from '../../platform';
import { hideLoadingScreen } from '../shell/loading';

/**
 * Media captured for a reply.
 * PLACEHOLDER until media attachments are built: the files are only logged.
 */
export function captureSuccess(files: CapturedMedia[]): void {
  console.log(`capture finished with ${files.length} file(s); attachments are not built yet`);
}

/** A capture failed: nothing is waiting on it any more. */
export function captureErrorMedia(error: { code: number | string }): void {
  hideLoadingScreen();
  console.log(`capture error ${error.code}`);
}
