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
  const url = await platform().files.displayURL(logoFileName(code));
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
        const url = await files.download(`${hooks().apiURI}/images/garageLogos/${segment(code)}.png`, logoFileName(code));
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
