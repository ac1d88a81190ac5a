/*
 * Lets a test raise device events by hand. Each event has its own channel, a set of listeners: the
 * `events` object subscribes to it, and the matching fire function calls them synchronously in the
 * order they were added.
 */
import type { DeviceEvents } from '../events';
import type { CapturedMedia } from '../capture';

type Listener<A extends unknown[]> = (...a: A) => void;

function channel<A extends unknown[]>() {
  const listeners = new Set<Listener<A>>();
  return {
    add(l: Listener<A>) {
      // Adding the same function twice keeps one entry, so either remover drops it.
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    fire(...a: A) {
      // Loops over a copy, so listeners added or removed during the loop don't change who is
      // called this time.
      for (const l of [...listeners]) l(...a);
    },
    get count() {
      return listeners.size;
    },
  };
}

/** Device events fired by the test. */
export function fakeDeviceEvents() {
  const ready = channel<[]>();
  const resume = channel<[]>();
  const back = channel<[]>();
  const captureResult = channel<[CapturedMedia[]]>();
  const captureError = channel<[{ code: number | string; message?: string }]>();
  const events: DeviceEvents = {
    onDeviceReady: (l) => ready.add(l),
    onResume: (l) => resume.add(l),
    onBackButton: (l) => back.add(l),
    onPendingCaptureResult: (l) => captureResult.add(l),
    onPendingCaptureError: (l) => captureError.add(l),
  };
  return {
    events,
    fireDeviceReady: () => ready.fire(),
    fireResume: () => resume.fire(),
    fireBackButton: () => back.fire(),
    firePendingCaptureResult: (files: CapturedMedia[]) => captureResult.fire(files),
    firePendingCaptureError: (e: { code: number | string; message?: string }) => captureError.fire(e),
    get backButtonListeners() {
      return back.count;
    },
  };
}
