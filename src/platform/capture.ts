import type { CapturedMedia } from './events';

export type CaptureKind = 'image' | 'video' | 'audio';

/** Media capture of photos, video and audio. */
export interface MediaCapture {
  /** Resolves with the captured files (empty when cancelled); rejects with `{ code }` on failure. */
  capture(kind: CaptureKind): Promise<CapturedMedia[]>;
}
