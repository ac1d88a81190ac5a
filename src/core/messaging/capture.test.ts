/*
 * Exercises the capture flow from a tap on a media button to the upload and the refreshed thread,
 * against a fake platform. `openThread` boots the app with a thread on screen; a test then queues
 * a capture result or failure, taps a button and advances the time so that the promise chain can
 * finish. What counts afterwards is the recorded HTTP calls, the overlay, the dialog and
 * `state.capturing`. Path and percentage rules are checked directly, without booting.
 */
import { describe, expect, test, vi } from 'vitest';
import { isOverlayShown, modal, touch } from '../../testing/harness';
import { bootWithMessages, makeMessage, makeThread, OWN_GARAGE_ID, type MessagingBoot } from '../../testing/messages';
import { capturedFile } from '../../platform/testing/capture';
import { state } from '../shell/state';
import { showView } from '../shell/view';
import { buildMessageView } from './thread';
import { captureSuccessMedia, MAX_MEDIA_BYTES, mediaPath, TOO_LARGE_TEXT, UPLOAD_ERROR_TEXT, uploadPercent } from './capture';

const MEDIA = ['BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_AUDIO'];
/**
 * Read as HTML so that line breaks are compared too. The DOM writes them back as `<br>`, which is
 * why the expected texts differ from the `<br />` in the constants.
 */
const loadingText = () => document.getElementById('loadingMessage')!.innerHTML;

/**
 * `o` is spread last, so a test that passes its own `features` or `threads` replaces these
 * defaults instead of adding to them.
 */
async function openThread(o: MessagingBoot = {}) {
  const booted = await bootWithMessages({ features: MEDIA, threads: [makeThread({ count: 1 })], ...o });
  buildMessageView(undefined, OWN_GARAGE_ID);
  showView('messageView');
  await booted.advance(1000);
  return booted;
}

describe('working out the path of a captured file', () => {
  // Android keeps the last two segments, as in Pictures/IMG_1.jpg, but three for a video, as in
  // DCIM/Camera/VID_1.mp4. iOS keeps just the file name. Of the kinds, only audio has "%20" turned
  // into blanks.
  test.each([
    ['android', 'image', 'file:///storage/emulated/0/Pictures/IMG_1.jpg', 'Pictures/IMG_1.jpg'],
    ['android', 'audio', 'file:///storage/emulated/0/Voice%20Recorder/My%20note.m4a', 'Voice Recorder/My note.m4a'],
    ['android', 'video', 'file:///storage/emulated/0/DCIM/Camera/VID_1.mp4', 'DCIM/Camera/VID_1.mp4'],
    ['ios', 'video', 'file:///private/var/mobile/Containers/Data/Application/4F2A/capture/VID_1.MOV', 'VID_1.MOV'],
  ] as const)('on %s, a %s at %s is %s', (os, kind, full, path) => {
    expect(mediaPath(full, kind, os)).toBe(path);
  });
});

describe('progress text', () => {
  // Halves round up: 495 of 1000 gives floor(49.5 + 0.5) = 50, while 494 gives floor(49.9) = 49.
  // The result is not capped, so 1040 bytes sent for a 1000-byte file read 104.
  test.each([
    [0, 1000, 0],
    [495, 1000, 50],
    [494, 1000, 49],
    [1000, 1000, 100],
    [1040, 1000, 104],
  ])('%i of %i bytes is %i %%', (sent, size, pct) => {
    expect(uploadPercent(sent, size)).toBe(pct);
  });

  test('the overlay shows the preparing text, then the uploading text with the percentage', async () => {
    const { tp, advance } = await openThread();
    let seen: string[] = [];
    const progressTexts: string[] = [];
    // Observer callbacks run after the current code has finished, so several changes may be
    // reported as one and a text may be recorded twice. The check below therefore drops repeats.
    new MutationObserver(() => progressTexts.push(loadingText())).observe(document.getElementById('loadingMessage')!, { childList: true, subtree: true, characterData: true });
    // For the 990-byte file these steps give 0, 50 and 100 %.
    tp.http.uploadProgress([0, 495, 990]);
    tp.http.route('POST', '/messages', () => {
      seen = [loadingText()];
      return { status: 201, data: {} };
    });
    // Set by hand because `captureSuccessMedia` is called without `startCapture`, which normally
    // notes the kind.
    state.capturing = 'image';
    captureSuccessMedia([capturedFile(990)]);
    // Checked before any time passes: the overlay goes up synchronously, ahead of the first await.
    expect(loadingText()).toBe('Preparing media for upload.<br>This may take some time...');
    await advance(100);
    expect(seen).toEqual(['Media read sucessfully.<br>Uploading...<br>100%']);
    expect([...new Set(progressTexts.filter((t) => t.includes('Uploading')))]).toEqual(['Media read sucessfully.<br>Uploading...', ...[0, 50, 100].map((p) => `Media read sucessfully.<br>Uploading...<br>${p}%`)]);
    await advance(1000);
    expect(isOverlayShown()).toBe(false);
  });
});

describe('taking over a capture', () => {
  // The limit is inclusive, as only a size above it is refused. Zero fails the earlier `size > 0`
  // check and so gets the general error text, not the one about size.
  test.each([
    ['exactly the limit uploads', MAX_MEDIA_BYTES, null],
    ['one byte more is refused', MAX_MEDIA_BYTES + 1, TOO_LARGE_TEXT],
    ['an empty file is refused', 0, UPLOAD_ERROR_TEXT],
  ])('%s', async (_name, size, refusal) => {
    const { tp, advance } = await openThread({ routes: (t) => t.http.route('POST', '/messages', { status: 201, data: {} }) });
    tp.capture.nextCaptureGives([capturedFile(size)]);
    touch('#bidirectionalVideo');
    await advance(1000);
    const uploads = tp.http.callsTo('POST', '/messages');
    // A refusal must come before the request, so a refused file leaves no POST behind.
    expect(uploads).toHaveLength(refusal ? 0 : 1);
    expect(isOverlayShown()).toBe(false);
    if (refusal) expect(modal()).toMatchObject({ shown: true, title: 'Upload Error', body: refusal });
    else expect(modal().shown).toBe(false);
  });

  test('the upload carries the bearer token, the file without a name of ours, and the file details', async () => {
    const { tp, advance } = await openThread({ routes: (t) => t.http.route('POST', '/messages', { status: 201, data: {} }) });
    tp.capture.nextCaptureGives([capturedFile(1234, { name: 'clip.mp4', type: 'video/mp4', fullPath: 'file:///a/DCIM/Camera/clip.mp4' })]);
    touch('#bidirectionalVideo');
    await advance(1000);
    const [upload] = tp.http.callsTo('POST', '/messages');
    expect(upload.headers.authorization).toBe('Bearer token-alice');
    const file = upload.formData!.get('message') as File;
    // "blob" is the name FormData gives a Blob appended without one. The real name and type travel
    // in `messageData` instead.
    expect([file.name, file.type]).toEqual(['blob', '']);
    expect(JSON.parse(String(upload.formData!.get('messageData')))).toMatchObject({ name: 'clip.mp4', type: 'video/mp4', size: 1234 });
    expect([...upload.formData!.keys()]).toEqual(['message', 'messageData']);
    expect(tp.capture.started).toEqual(['video']);
    expect(state.capturing).toBeNull();
  });

  test('an error status counts as completed: the messages are fetched again and the thread rebuilt, the tray closed', async () => {
    const { tp, advance } = await openThread({ routes: (t) => t.http.route('POST', '/messages', { status: 415, data: {} }) });
    // Counted before the capture, so that only the refresh after the upload is measured.
    const fetches = tp.http.callsTo('GET', '/bdmessages').length;
    // Replaced once the thread is open, so this bubble can appear only if the messages were
    // fetched again and the thread rebuilt.
    tp.http.route('GET', '/bdmessages', { status: 200, data: { data: [makeThread({ messages: [makeMessage({ type: 'bidirectional', message: 'Uploading…', pending: true, format: 'image' })] })] } });
    // Opens the tray first; otherwise its closed height at the end would prove nothing.
    touch('#bidirectionalAttachment');
    tp.capture.nextCaptureGives([capturedFile(10)]);
    touch('#bidirectionalImage');
    await advance(1000);
    expect(tp.http.callsTo('GET', '/bdmessages')).toHaveLength(fetches + 1);
    expect(document.querySelector('#bubbles .bubble')!.textContent).toBe('Uploading…');
    expect(document.getElementById('bidirectionalAttachments')!.style.height).toBe('0px');
    expect(isOverlayShown()).toBe(false);
    expect(modal().shown).toBe(false);
  });

  test('several captured files are uploaded one after the other', async () => {
    const { tp, advance } = await openThread({ routes: (t) => t.http.route('POST', '/messages', { status: 201, data: {} }) });
    tp.capture.nextCaptureGives([capturedFile(10, { name: 'a.jpg' }), capturedFile(20, { name: 'b.jpg' })]);
    touch('#bidirectionalImage');
    await advance(2000);
    // The order holds because each `uploadOne` is awaited, refresh included, before the next file
    // starts.
    expect(tp.http.callsTo('POST', '/messages').map((c) => JSON.parse(String(c.formData!.get('messageData'))).name)).toEqual(['a.jpg', 'b.jpg']);
    expect(isOverlayShown()).toBe(false);
  });

  // Status 0 means no answer: the overlay goes and nothing is refreshed. A rejected upload would
  // instead reach the catch in `captureSuccessMedia` and show the error dialog.
  test('a network failure hides the overlay without a dialog', async () => {
    const { tp, advance } = await openThread();
    tp.capture.nextCaptureGives([capturedFile(10)]);
    touch('#bidirectionalAudio');
    await advance(1000);
    expect(tp.http.callsTo('POST', '/messages')).toHaveLength(1);
    expect([isOverlayShown(), modal().shown]).toEqual([false, false]);
  });

  // Opening and probing have separate catches in `uploadOne`; both end in the same dialog, before
  // anything is sent.
  test.each(['area', 'file', 'read'] as const)('a file whose %s cannot be opened or read gives the upload error', async (stage) => {
    const { tp, advance } = await openThread();
    tp.capture.failAt(stage);
    tp.capture.nextCaptureGives([capturedFile(10)]);
    touch('#bidirectionalImage');
    await advance(1000);
    expect(tp.http.callsTo('POST', '/messages')).toHaveLength(0);
    expect(modal()).toMatchObject({ shown: true, title: 'Upload Error', body: UPLOAD_ERROR_TEXT });
    expect(isOverlayShown()).toBe(false);
  });

  test('a cancelled capture hides the overlay and logs, no dialog', async () => {
    const { tp, advance } = await openThread();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    tp.capture.nextCaptureFails('cancelled');
    touch('#bidirectionalImage');
    await advance(1000);
    // For an error object with a `code` property, `captureErrorMedia` logs that code, otherwise
    // the error as text.
    expect(log).toHaveBeenCalledWith('capture error cancelled');
    expect([isOverlayShown(), modal().shown]).toEqual([false, false]);
    expect(state.capturing).toBeNull();
  });
});

describe('pending capture results after a restart', () => {
  test('are ignored while no capture is under way, and taken over while one is', async () => {
    const { tp, advance } = await openThread({ routes: (t) => t.http.route('POST', '/messages', { status: 201, data: {} }) });
    tp.events.firePendingCaptureResult([capturedFile(10)]);
    await advance(1000);
    expect(tp.http.callsTo('POST', '/messages')).toHaveLength(0);
    // Plays the part of a capture begun earlier. `captureSuccessMedia` does not look at this value
    // to decide whether to upload, so the decision to ignore a result falls before it is called.
    state.capturing = 'image';
    tp.events.firePendingCaptureResult([capturedFile(10)]);
    await advance(1000);
    expect(tp.http.callsTo('POST', '/messages')).toHaveLength(1);
    expect(state.capturing).toBeNull();
  });

  test('an empty result takes the overlay down', async () => {
    const { advance } = await openThread();
    // The overlay goes up before the list is looked at, so the empty case has to hide it again
    // itself.
    captureSuccessMedia([]);
    await advance(1000);
    expect(isOverlayShown()).toBe(false);
  });
});
