/*
 * Plays the browser's part in choosing a file: a test starts a capture, finds the hidden input it
 * put in the document, and sends that input the event a real chooser would. The last test checks
 * the form built for an upload by itself.
 */
import { describe, expect, test } from 'vitest';
import { webCapture } from './capture';
import { uploadForm } from './http';

/**
 * Call it after `capture`, which creates the input; inputs of earlier tests stay in the document.
 */
function chooser(kind: string): HTMLInputElement {
  // The newest one: each test makes its own facility.
  return [...document.querySelectorAll<HTMLInputElement>(`input.captureInput-${kind}`)].at(-1)!;
}

describe('capture through the file chooser', () => {
  test.each([
    ['image', 'image/*', 'environment'],
    ['video', 'video/*', 'environment'],
    ['audio', 'audio/*', ''],
  ] as const)('%s: one input taking %s, handing the chosen File on as it is', async (kind, accept, capture) => {
    const cap = webCapture();
    const file = new File(['abc'], 'pic.jpg', { type: 'image/jpeg' });
    const result = cap.capture(kind);
    const input = chooser(kind);
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', accept, capture]);
    // A script cannot assign a plain array to an input's `files`, so an own property covers the
    // built-in one.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    const [chosen] = await result;
    expect(chosen).toMatchObject({ fullPath: 'pic.jpg', name: 'pic.jpg', type: 'image/jpeg' });
    // `toBe` asks for the same object: a copy with equal bytes would fail.
    expect(chosen.blob).toBe(file);
    const opened = await cap.open(chosen, chosen.fullPath);
    expect(opened.details.size).toBe(3);
    await expect(cap.probe(opened)).resolves.toBeUndefined();
  });

  test('closing the chooser rejects as cancelled', async () => {
    const result = webCapture().capture('video');
    // No file is set; the event alone must settle the promise.
    chooser('video').dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toMatchObject({ code: 'cancelled' });
  });
});

test('the upload body: the file part as unnamed raw bytes, then the text parts in order', async () => {
  const form = uploadForm({ url: 'https://api.test/messages', fileField: 'message', file: { blob: new File(['xyz'], 'clip.mp4', { type: 'video/mp4' }) }, fields: { messageData: '{"size":3}' } });
  const part = form.get('message') as File;
  // `FormData` names a blob without a file name "blob"; neither `clip.mp4` nor `video/mp4` reaches
  // the part.
  expect([part.name, part.type, part.size, await part.text()]).toEqual(['blob', '', 3, 'xyz']);
  expect([...form.keys()]).toEqual(['message', 'messageData']);
});
