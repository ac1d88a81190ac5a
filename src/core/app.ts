import { platform } from '../platform';
import { afterNextFrame } from './shell/dom';
import { forEachInScreens } from './shell/laterScreens';
import { hooks } from './shell/hooks';
import { state } from './shell/state';
import { readText } from './shell/records';
import { hideLoadingScreen, showLoadingScreen } from './shell/loading';
import { disableStatusBarCover, enableStatusBarCover, sizeStatusBarCover } from './shell/statusBarCover';
import { applyBindings, type Binding } from './shell/bindings';
import { setRequestTimeout } from './api/request';
import { login } from './account/session';
import { signedIn } from './parts';
import { loadLaterParts } from './shell/parts';
import { initFromStart } from './routing';
import { coreBindings } from './bindings';

export { initFromStart };

/**
 * A fault nobody caught (a store that refuses a write, an answer of an
 * unexpected shape) must not leave the loading overlay up for good: the
 * user gets the screen back, and the line goes to the log.
 */
function releaseOnUncaughtFault(): () => void {
  const release = (ev: Event) => {
    const reason = 'reason' in ev ? (ev as PromiseRejectionEvent).reason : (ev as ErrorEvent).error;
    console.log(`uncaught fault: ${reason instanceof Error ? reason.message : String(reason)}`);
    hideLoadingScreen();
  };
  window.addEventListener('unhandledrejection', release);
  window.addEventListener('error', release);
  return () => {
    window.removeEventListener('unhandledrejection', release);
    window.removeEventListener('error', release);
  };
}

function registerListeners(): void {
  const events = platform().events;
  const on = (remove: () => void) => teardowns.push(remove);
  on(releaseOnUncaughtFault());
  on(events.onResume(() => {
    if (readText('user')) signedIn.use((screens) => screens.buildMessagesView());
  }));
  on(events.onPendingCaptureResult((files) => {
    if (state.capturing) {
      signedIn.use((screens) => {
        screens.captureSuccessMedia(files);
        state.capturing = null;
      });
    }
  }));
  on(events.onPendingCaptureError((error) => {
    if (state.capturing) {
      signedIn.use((screens) => {
        screens.captureErrorMedia(error);
        state.capturing = null;
      });
    }
  }));
  on(events.onBackButton(() => console.log('back button pressed; staying on this screen')));
}

const teardowns: (() => void)[] = [];

/** The core's application object. */
export const app = {
  started: false,
  bindings: coreBindings as Binding[],
  initialize(): void {
    this.bindEvents();
  },
  bindEvents(): void {
    teardowns.push(platform().events.onDeviceReady(() => this.onDeviceReady()));
  },
  /** Remove every listener and binding (tests start each case afresh). */
  stop(): void {
    while (teardowns.length) teardowns.pop()!();
    this.started = false;
  },
  /** The start-up sequence; runs once. */
  onDeviceReady(): void {
    if (this.started) return;
    this.started = true;
    sizeStatusBarCover();
    enableStatusBarCover();
    if (platform().device.os() === 'android') {
      disableStatusBarCover();
      forEachInScreens('.view .header', (header) => (header.style.padding = '20px 0 10px'));
    }
    hooks().platformLoadingIcon();
    showLoadingScreen();
    // A signed-in launch shows the cars first: the code of the screens after the first comes while the user is signed in again.
    if (readText('user')) void loadLaterParts();
    hooks().platformDisplayGarageCode();
    setRequestTimeout();
    login(() => initFromStart());
    // The listeners and bindings wait for the first screen's first frame, so
    // that frame is not held up by them; nothing can be touched before it is drawn.
    let stopped = false;
    teardowns.push(() => (stopped = true));
    afterNextFrame(() => {
      if (stopped) return;
      registerListeners();
      teardowns.push(applyBindings(this.bindings));
      signedIn.whenLoaded((screens) => {
        if (stopped) return;
        teardowns.push(applyBindings(screens.messagingBindings), screens.startMessaging());
      });
    });
  },
};
