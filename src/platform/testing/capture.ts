import { MediaFileError, type CaptureKind, type CapturedMedia, type MediaCapture, type MediaFileStage, type OpenedMedia } from '../capture';

/** A captured file of `size` bytes; the bytes themselves are a small stand-in unless given. */
export function capturedFile(size: number, over: Partial<CapturedMedia> = {}): CapturedMedia & { size: number } {
  return { fullPath: 'file:///storage/emulated/0/Pictures/photo.jpg', name: 'photo.jpg', type: 'image/jpeg', size, ...over };
}

/**
 * Media capture whose outcome the test sets: the next capture's files or
 * error, the size each opened file reports, and a failing step.
 */
export function fakeCapture() {
  let next: { files: (CapturedMedia & { size?: number })[] } | { error: { code: number | string } } = { error: { code: 'cancelled' } };
  let failAt: MediaFileStage | null = null;
  const started: CaptureKind[] = [];
  const opened: { file: CapturedMedia; path: string }[] = [];
  const capture: MediaCapture = {
    async capture(kind) {
      started.push(kind);
      if ('error' in next) throw next.error;
      return next.files;
    },
    async open(file, path) {
      opened.push({ file, path });
      if (failAt === 'area' || failAt === 'file') throw new MediaFileError(failAt, `cannot open ${path}`);
      const size = (file as { size?: number }).size ?? file.blob?.size ?? 0;
      // The upload takes a Blob that only claims the size: tests check sizes without holding the bytes.
      const blob = file.blob ?? new Blob(['media-bytes']);
      return { details: { name: file.name, type: file.type, size }, source: { blob } } satisfies OpenedMedia;
    },
    async probe() {
      if (failAt === 'read') throw new MediaFileError('read', 'cannot read');
    },
  };
  return {
    capture,
    /** Kinds of every capture started, in order. */
    started,
    /** Every file opened and the path it was opened at. */
    opened,
    nextCaptureGives(files: (CapturedMedia & { size?: number })[]) {
      next = { files };
    },
    nextCaptureFails(code: number | string) {
      next = { error: { code } };
    },
    failAt(stage: MediaFileStage | null) {
      failAt = stage;
    },
  };
}
