/**
 * Push set-up and the device record.
 * PLACEHOLDER until push notifications are built: each completes at once.
 */

/** Send the phone's device record to the user's entry on the API server. */
export function pushDeviceToServer(): void {}

/** Called by the device-record timers. */
export function pushPushToServer(): void {
  pushDeviceToServer();
}

/** Start the push service where the user accepted push. */
export function initPushFunctions(): void {}
