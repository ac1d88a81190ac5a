import type { CapturedMedia } from './capture';

/** Device life-cycle events. Each `on…` registers a listener; the returned function removes it. */
export interface DeviceEvents {
  /** Runs `listener` once the device and the page are ready (at once if they already are). */
  onDeviceReady(listener: () => void): () => void;
  /** The app came back from the background. */
  onResume(listener: () => void): () => void;
  /**
   * The hardware back button. Registering a listener takes away the platform's
   * default action (leaving the app).
   */
  onBackButton(listener: () => void): () => void;
  /** A media capture that finished while the app was being restarted. */
  onPendingCaptureResult(listener: (files: CapturedMedia[]) => void): () => void;
  /** A media capture that failed while the app was being restarted. */
  onPendingCaptureError(listener: (error: { code: number | string; message?: string }) => void): () => void;
}
