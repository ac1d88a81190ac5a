export type CaptureKind = 'image' | 'video' | 'audio';

/** A file a capture produced, as the capture facility hands it over. */
export interface CapturedMedia {
  /** The file's full path on the device (a file URL on a phone; the chosen file's name in a browser). */
  fullPath: string;
  name: string;
  /** Media type, where the platform knows it (may be empty). */
  type: string;
  /** The chosen file itself, where the platform hands it over (browsers). */
  blob?: Blob;
}

/** What the file area reports about a captured file; sent with the upload. */
export interface MediaFileDetails {
  name: string;
  type: string;
  /** In bytes. */
  size: number;
  lastModified?: number;
  fullPath?: string;
}

/** Where an upload's bytes come from. The upload streams from here; nothing is read whole into memory. */
export type UploadSource = { blob: Blob } | { path: string };

export interface OpenedMedia {
  details: MediaFileDetails;
  source: UploadSource;
}

/** Which step of opening or reading a captured file failed. */
export type MediaFileStage = 'area' | 'file' | 'read';

export class MediaFileError extends Error {
  override name = 'MediaFileError';
  constructor(
    readonly stage: MediaFileStage,
    message: string,
  ) {
    super(message);
  }
}

/** Media capture of photos, video and audio. */
export interface MediaCapture {
  /**
   * Start the phone's own capture of `kind`. Resolves with the captured files;
   * rejects with `{ code, message }` when the capture is cancelled or fails.
   */
  capture(kind: CaptureKind): Promise<CapturedMedia[]>;
  /**
   * Open the capture's file area and the file at `path` inside it (the path
   * the caller worked out from `file.fullPath`) and read its details.
   * Rejects with a MediaFileError of stage "area" or "file".
   */
  open(file: CapturedMedia, path: string): Promise<OpenedMedia>;
  /** Prove the file can be read by reading its first bytes; rejects with stage "read". */
  probe(media: OpenedMedia): Promise<void>;
}
