/*
 * Turns the browser's file chooser into a promise of media files. `capture` clicks a hidden input
 * and settles on its change or cancel event; `open` wraps a chosen file's blob with its details,
 * and `probe` takes that result and tests whether the blob can still be read.
 */
import { MediaFileError, type CaptureKind, type MediaCapture } from '../capture';

const ACCEPT: Record<CaptureKind, string> = { image: 'image/*', video: 'video/*', audio: 'audio/*' };

/** The code a cancelled capture rejects with. */
export const CAPTURE_CANCELLED = 'cancelled';

/**
 * Capture through the browser's file chooser: one file input per kind, with
 * `capture` so that a phone offers its camera or recorder first. The chosen
 * File is handed on as it is; its bytes are never read here.
 */
export function webCapture(doc: Document = document): MediaCapture {
  // Belongs to one `webCapture` call: each kind's input is made at its first capture and reused
  // afterwards.
  const inputs = new Map<CaptureKind, HTMLInputElement>();
  const inputFor = (kind: CaptureKind) => {
    let input = inputs.get(kind);
    if (!input) {
      input = doc.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[kind];
      // The attribute asks a phone for the rear camera; audio has no camera side to name, so its
      // value stays empty.
      input.setAttribute('capture', kind === 'audio' ? '' : 'environment');
      input.className = `captureInput captureInput-${kind}`;
      input.hidden = true;
      input.tabIndex = -1;
      doc.body.append(input);
      inputs.set(kind, input);
    }
    return input;
  };
  return {
    capture(kind) {
      const input = inputFor(kind);
      // Without the reset, choosing the same file twice in a row would fire no change event, and
      // the second promise would stay open.
      input.value = '';
      return new Promise((resolve, reject) => {
        // The input outlives this call, so both listeners go whichever event comes; one left
        // behind would run again at the next capture.
        const done = () => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
        };
        const onChange = () => {
          done();
          const files = Array.from(input.files ?? []);
          // The rejection is a plain object, not an `Error`: callers tell a cancel by its `code`.
          if (files.length === 0) reject({ code: CAPTURE_CANCELLED, message: 'nothing chosen' });
          else resolve(files.map((f) => ({ fullPath: f.name, name: f.name, type: f.type, blob: f })));
        };
        const onCancel = () => {
          done();
          reject({ code: CAPTURE_CANCELLED, message: 'the chooser was closed' });
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        // Clicked last, with the listeners in place, and with no await before it: browsers open a
        // chooser only while the user's tap still counts.
        input.click();
      });
    },
    async open(file) {
      if (!file.blob) throw new MediaFileError('file', `no file chosen for ${file.fullPath}`);
      const blob = file.blob;
      return {
        details: { name: file.name, type: file.type, size: blob.size, lastModified: blob instanceof File ? blob.lastModified : undefined },
        source: { blob },
      };
    },
    async probe(media) {
      if (!('blob' in media.source)) throw new MediaFileError('read', 'not a chosen file');
      try {
        // Reads at most one byte, so a long video costs no memory. A file deleted since it was
        // chosen fails here; an empty one passes.
        await media.source.blob.slice(0, 1).arrayBuffer();
      } catch (e) {
        throw new MediaFileError('read', e instanceof Error ? e.message : String(e));
      }
    },
  };
}
