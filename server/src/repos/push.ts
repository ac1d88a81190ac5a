import type { DB } from '../db/index';

export interface DeviceRow {
  user_id: string;
  uuid: string;
  data: string;
  updated_at: string;
}

export function createPushRepo(db: DB) {
  const insertToken = db.prepare('INSERT INTO web_push_tokens (token, user_id, created_at) VALUES (?, ?, ?)');
  const tokenOwner = db.prepare<[string], string>('SELECT user_id FROM web_push_tokens WHERE token = ?').pluck();
  const devices = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC');
  const dropFromDevices = db.prepare(
    "UPDATE devices SET data = json_remove(data, '$.firebaseToken') WHERE json_extract(data, '$.firebaseToken') = ? AND user_id = ?",
  );
  const deleteOwnToken = db.prepare('DELETE FROM web_push_tokens WHERE token = ? AND user_id = ?');

  return {
    addWebToken: (token: string, userId: string, now: string) => insertToken.run(token, userId, now),
    /** The user a browser channel token was given to, if it is still valid. */
    webTokenOwner: (token: string) => tokenOwner.get(token) as string | undefined,
    /** A user's devices, most recently reported first. */
    devices: (userId: string) => devices.all(userId),
    /** A token reported as gone for this user: their device records drop it, and it opens no stream of theirs again. */
    dropToken: db.transaction((token: string, userId: string) => {
      dropFromDevices.run(token, userId);
      deleteOwnToken.run(token, userId);
    }),
  };
}
export type PushRepo = ReturnType<typeof createPushRepo>;
