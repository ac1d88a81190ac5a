import type { Sql } from '../db/index';

export interface DeviceRow {
  user_id: string;
  uuid: string;
  data: string;
  updated_at: string;
}

export function createPushRepo(sql: Sql) {
  return {
    addWebToken: (token: string, userId: string, now: string) =>
      sql.run('INSERT INTO web_push_tokens (token, user_id, created_at) VALUES (?, ?, ?)', [token, userId, now]),
    /** The user a browser channel token was given to, if it is still valid. */
    webTokenOwner: (token: string) => sql.value<string>('SELECT user_id FROM web_push_tokens WHERE token = ?', [token]),
    /** A user's devices, most recently reported first. */
    devices: (userId: string) => sql.all<DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC, uuid', [userId]),
    /** A token reported as gone for this user: their device records drop it, and it opens no stream of theirs again. */
    dropToken: (token: string, userId: string) =>
      sql.tx(async (t) => {
        // A user has a handful of devices: their records are read and rewritten here rather than with JSON functions of one database.
        for (const d of await t.all<{ uuid: string; data: string }>('SELECT uuid, data FROM devices WHERE user_id = ?', [userId])) {
          const data = JSON.parse(d.data) as Record<string, unknown>;
          if (data.firebaseToken !== token) continue;
          delete data.firebaseToken;
          await t.run('UPDATE devices SET data = ? WHERE user_id = ? AND uuid = ?', [JSON.stringify(data), userId, d.uuid]);
        }
        await t.run('DELETE FROM web_push_tokens WHERE token = ? AND user_id = ?', [token, userId]);
      }),
  };
}
export type PushRepo = ReturnType<typeof createPushRepo>;
