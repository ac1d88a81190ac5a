/*
 * Turns the native shell's life-cycle events into the app's own listener calls, each with a
 * function that removes it. Readiness is left to the web implementation, while a capture result
 * restored after a restart is split by success into two separate listeners.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceEvents } from '../events';
import type { CapturedMedia } from '../capture';
import { webDeviceEvents } from '../web/events';

/**
 * The plugin hands over its handle later, so removal waits for it; one asked for early still takes
 * effect.
 */
function listen(p: Promise<PluginListenerHandle>): () => void {
  return () => void p.then((h) => h.remove());
}

/** Life-cycle events from the native shell; device-ready is the page being ready once the store is loaded. */
export function nativeDeviceEvents(): DeviceEvents {
  const web = webDeviceEvents();
  return {
    onDeviceReady: web.onDeviceReady,
    onResume: (l) => listen(App.addListener('resume', l)),
    // A registered listener replaces Android's default of leaving the app.
    onBackButton: (l) => listen(App.addListener('backButton', () => l())),
    onPendingCaptureResult: (l) =>
      listen(
        App.addListener('appRestoredResult', (e) => {
          if (e.success && e.pluginId === 'Camera') {
            const photo = e.data as { path?: string; webPath?: string; format?: string } | undefined;
            const fullPath = photo?.path ?? photo?.webPath;
            const format = photo?.format ?? 'jpeg';
            // A path '/tmp/a.jpeg' gives the name 'a.jpeg'; with no path at all the listener still
            // runs, with an empty list.
            const files: CapturedMedia[] = fullPath ? [{ fullPath, name: fullPath.split('/').pop() ?? `capture.${format}`, type: `image/${format}` }] : [];
            l(files);
          }
        }),
      ),
    onPendingCaptureError: (l) =>
      listen(
        App.addListener('appRestoredResult', (e) => {
          if (!e.success) l({ code: e.error?.message ?? 'unknown', message: e.error?.message });
        }),
      ),
  };
}
