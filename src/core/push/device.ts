/**
 * The in-memory device record (the phone's description sent to the API server).
 * PLACEHOLDER until push is built: the session clears its push fields on logout.
 */
export const device: Record<string, unknown> = {};
