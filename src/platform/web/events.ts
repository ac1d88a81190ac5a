import type { DeviceEvents } from '../events';

/**
 * In a browser the page being ready is the device being ready; resume is the
 * page becoming visible again; the back button is the browser's history back,
 * which is held on the page by a history entry we re-push.
 */
export function webDeviceEvents(win: Window = window): DeviceEvents {
  return {
    onDeviceReady(listener) {
      let cancelled = false;
      const run = () => {
        if (!cancelled) listener();
      };
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', run, { once: true });
      } else {
        // A task of its own: the start-up does not lengthen the one that ran the app's script.
        setTimeout(run, 0);
      }
      return () => {
        cancelled = true;
      };
    },
    onResume(listener) {
      const onVisible = () => {
        if (win.document.visibilityState === 'visible') listener();
      };
      win.document.addEventListener('visibilitychange', onVisible);
      return () => win.document.removeEventListener('visibilitychange', onVisible);
    },
    onBackButton(listener) {
      const hold = () => win.history.pushState({ wrenlo: true }, '');
      // Pushed as the first touch ends rather than at start: browsers let the
      // back button skip an entry pushed before any user gesture, and the push is start-up work.
      win.addEventListener('pointerup', hold, { once: true, capture: true });
      const onPop = () => {
        // A back press before any touch pushes the entry itself: the first touch then pushes no second one.
        win.removeEventListener('pointerup', hold, { capture: true });
        hold();
        listener();
      };
      win.addEventListener('popstate', onPop);
      return () => {
        win.removeEventListener('pointerup', hold, { capture: true });
        win.removeEventListener('popstate', onPop);
      };
    },
    // A browser page is never restarted with a capture in flight.
    onPendingCaptureResult: () => () => {},
    onPendingCaptureError: () => () => {},
  };
}
