import { MediaFileError, platform, type CaptureKind, type CapturedMedia, type OperatingSystem } from '../../platform';
import { hooks } from '../shell/hooks';
import { hideLoadingScreen, setLoadingMessage, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { state } from '../shell/state';
import { storedToken } from '../api/request';
import { refreshThreadAfterSending } from './reply';

/** The largest file that is uploaded, inclusive. */
export const MAX_MEDIA_BYTES = 268_435_456;

export const PREPARING_TEXT = 'Preparing media for upload.<br />This may take some time...';
export const UPLOADING_TEXT = 'Media read sucessfully.<br />Uploading...';
export const UPLOAD_ERROR_TITLE = 'Upload Error';
export const UPLOAD_ERROR_TEXT = 'There has been an error uploading your media. Please try again later.';
export const TOO_LARGE_TEXT = "The file you've presented is too large to process. Please take or upload a smaller peice of media.";

/**
 * The captured file's path inside the capture's file area, from its full
 * path: on Android the last two segments (three for a video; an audio
 * recording's "%20" read as blanks), on iOS the last one.
 */
export function mediaPath(fullPath: string, kind: CaptureKind | null, os: OperatingSystem): string {
  const segments = fullPath.split('/');
  if (os === 'ios') return segments.slice(-1).join('/');
  if (os !== 'android') return fullPath;
  if (kind === 'video') return segments.slice(-3).join('/');
  const path = segments.slice(-2).join('/');
  return kind === 'audio' ? path.replace(/%20/g, ' ') : path;
}

/** Percentage of the file sent, to the nearest whole number, halves up. */
export function uploadPercent(sentBytes: number, fileSize: number): number {
  return Math.floor((sentBytes * 100) / fileSize + 0.5);
}

function uploadError(text = UPLOAD_ERROR_TEXT): void {
  hideLoadingScreen();
  showModal(UPLOAD_ERROR_TITLE, text);
}

/** A capture button: note the kind under way and start the phone's capture. */
export function startCapture(kind: CaptureKind): void {
  state.capturing = kind;
  let started: Promise<CapturedMedia[]>;
  try {
    started = platform().capture.capture(kind);
  } catch (e) {
    started = Promise.reject(e);
  }
  started.then(captureSuccessMedia, captureErrorMedia);
}

/** A capture failed or was cancelled: nothing is waiting on it any more. */
export function captureErrorMedia(error: unknown): void {
  state.capturing = null;
  hideLoadingScreen();
  const code = typeof error === 'object' && error !== null && 'code' in error ? (error as { code: unknown }).code : String(error);
  console.log(`capture error ${String(code)}`);
}

async function uploadOne(file: CapturedMedia, kind: CaptureKind | null): Promise<void> {
  // Up again for each further file: the thread is refreshed after every upload.
  showLoadingScreen(PREPARING_TEXT);
  const capture = platform().capture;
  let opened;
  try {
    opened = await capture.open(file, mediaPath(file.fullPath, kind, platform().device.os()));
  } catch (e) {
    console.log(`captured file not opened: ${e instanceof MediaFileError ? e.stage : ''} ${e instanceof Error ? e.message : String(e)}`);
    return uploadError();
  }
  const size = opened.details.size;
  if (!(size > 0)) return uploadError();
  if (size > MAX_MEDIA_BYTES) return uploadError(TOO_LARGE_TEXT);
  try {
    await capture.probe(opened);
  } catch (e) {
    console.log(`captured file not readable: ${e instanceof Error ? e.message : String(e)}`);
    return uploadError();
  }
  setLoadingMessage(UPLOADING_TEXT);
  const res = await platform().http.upload({
    url: `${hooks().apiURI}/messages`,
    headers: { Authorization: `Bearer ${storedToken() ?? ''}` },
    fileField: 'message',
    file: opened.source,
    fields: { messageData: JSON.stringify(opened.details) },
    onProgress: (sent) => setLoadingMessage(`${UPLOADING_TEXT}<br />${uploadPercent(sent, size)}%`),
  });
  if (res.status === 0) {
    console.log('media upload failed: no answer');
    hideLoadingScreen();
    return;
  }
  if (res.status < 200 || res.status >= 300) console.log(`media upload answered ${res.status}`);
  await refreshThreadAfterSending();
}

/**
 * Take over captured files: check each one's size and upload it from where
 * it lies. The file is streamed, never read whole into memory: on a phone a
 * quarter-gigabyte read can end the app.
 */
export function captureSuccessMedia(files: CapturedMedia[]): void {
  showLoadingScreen(PREPARING_TEXT);
  const kind = state.capturing;
  state.capturing = null;
  void (async () => {
    if (!Array.isArray(files) || files.length === 0) return hideLoadingScreen();
    for (const file of files) await uploadOne(file, kind);
  })().catch((e: unknown) => {
    console.log(`media upload stopped: ${e instanceof Error ? e.message : String(e)}`);
    uploadError();
  });
}
