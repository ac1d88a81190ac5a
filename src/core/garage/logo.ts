import { platform } from '../../platform';
import { $$, hide, setText } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { hideLoadingScreen } from '../shell/loading';
import { segment } from '../api/request';
import { applyGarageData } from './branding';
import { storedGarage } from './record';

/** The logo's file name in the file area; the code is encoded so it can never name a path. */
export function logoFileName(code: string): string {
  return `${segment(code)}.png`;
}

/** First bytes of the picture formats a logo may come in. */
const SIGNATURES: ((b: Uint8Array) => boolean)[] = [
  (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47, // PNG
  (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, // JPEG
  (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38, // GIF
  (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
];

/**
 * Whether stored bytes are a picture: a declared type, if any, of an image;
 * the bytes of a picture format; and, where the platform can, a successful
 * decode. A 2xx answer may still be an error page or a broken file.
 */
export async function isDrawableImage(blob: Blob): Promise<boolean> {
  if (blob.type && !blob.type.startsWith('image/')) return false;
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  if (!SIGNATURES.some((matches) => matches(head))) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(blob)).close();
    return true;
  } catch {
    return false;
  }
}

/** The stored logo's address, or null when there is none or it is no picture (then it is removed). */
async function storedLogoURL(code: string): Promise<string | null> {
  const files = platform().files;
  const name = logoFileName(code);
  const blob = await files.read(name);
  if (!blob) return null;
  if (await isDrawableImage(blob)) return files.displayURL(name);
  await files.remove(name);
  return null;
}

function showImageLogo(url: string): void {
  const name = storedGarage()?.name ?? '';
  for (const img of $$<HTMLImageElement>('.garageLogo')) {
    img.src = url;
    img.alt = name;
    img.style.display = 'inline-block';
  }
  for (const t of $$('.textLogo')) {
    hide(t);
    setText(t, name);
  }
}

/** Show the downloaded logo of the stored garage in every header, then apply its data. */
export async function applyGarageLogo(): Promise<void> {
  const code = storedGarage()?.code ?? '';
  const url = await storedLogoURL(code).catch(() => null);
  if (url) showImageLogo(url);
  else switchToTextLogoOnly();
  applyGarageData();
}

function switchToTextLogoOnly(): void {
  const name = storedGarage()?.name ?? '';
  for (const img of $$<HTMLImageElement>('.garageLogo')) hide(img);
  for (const t of $$('.textLogo')) {
    setText(t, name);
    t.style.display = 'inline-block';
  }
}

/** The garage's name in place of its logo, in every header; then apply its data. */
export function switchToTextLogo(): void {
  switchToTextLogoOnly();
  applyGarageData();
}

/**
 * The logo step: switch the app icon, download the garage's logo (a plain GET
 * without token) into the file area and show it, or the text logo on any
 * failure. `cb` runs once when the step has finished, whatever happened.
 */
export function downloadGarageLogo(code: string, cb?: () => void): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    cb?.();
  };
  const files = platform().files;
  const opened = files.open();
  try {
    hooks().platformChangeIcon(code);
  } catch (e) {
    console.log(`app icon change failed: ${String(e)}`);
  }
  opened.then(
    async () => {
      try {
        await files.download(`${hooks().apiURI}/images/garageLogos/${segment(code)}.png`, logoFileName(code));
        const url = await storedLogoURL(code);
        if (!url) throw new Error('the answer is not a picture');
        showImageLogo(url);
        applyGarageData();
      } catch (e) {
        console.log(`garage logo not downloaded (${String(e)}); showing the text logo`);
        try {
          switchToTextLogo();
        } catch (err) {
          console.log(`garage data not applied: ${String(err)}`);
        }
      } finally {
        finish();
      }
    },
    (e) => {
      // The device refused the file area: say so plainly, then go on without a logo,
      // so the caller's screen still follows and no overlay is left up.
      hideLoadingScreen();
      try {
        window.alert(`The app's file storage could not be opened: ${e instanceof Error ? e.message : String(e)}`);
      } catch {
        // no alert on this platform
      }
      try {
        switchToTextLogo();
      } finally {
        finish();
      }
    },
  );
}
