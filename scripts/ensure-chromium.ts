// Before the tests: Chromium for the browser journeys, installed from Debian's packages when missing.
import { ensureChromium } from '../e2e/chromium';

try {
  ensureChromium();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
