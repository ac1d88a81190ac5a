import type { DB } from '../db/index';

export interface StaffRow {
  id: string;
  garage_id: string;
  email: string;
  name: string;
  password_hash: string;
}

export function createStaffRepo(db: DB) {
  const byEmail = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE email = ?');
  const insert = db.prepare('INSERT INTO staff (id, garage_id, email, name, password_hash) VALUES (@id, @garage_id, @email, @name, @password_hash)');
  const session = db.prepare<[string, string], StaffRow & { csrf: string }>(
    `SELECT s.*, ss.csrf FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id WHERE ss.id_hash = ? AND ss.expires_at > ?`,
  );
  const addSession = db.prepare('INSERT INTO staff_sessions (id_hash, staff_id, csrf, expires_at) VALUES (?, ?, ?, ?)');
  const endSession = db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?');
  const purge = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');
  const addReset = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const reset = db.prepare<[string, string], { token_hash: string; user_id: string }>(
    'SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useReset = db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');

  return {
    byEmail: (email: string) => byEmail.get(email),
    insert: (s: StaffRow) => insert.run(s),
    session: (idHash: string, now: string) => session.get(idHash, now),
    addSession: (idHash: string, staffId: string, csrf: string, expires: string) => addSession.run(idHash, staffId, csrf, expires),
    endSession: (idHash: string) => endSession.run(idHash),
    purgeSessions: (now: string) => purge.run(now),
    addReset: (tokenHash: string, userId: string, expires: string) => addReset.run(tokenHash, userId, expires),
    validReset: (tokenHash: string, now: string) => reset.get(tokenHash, now),
    /** Marks the link used; false when it was used meanwhile (single use). */
    useReset: (tokenHash: string, now: string) => useReset.run(now, tokenHash).changes === 1,
  };
}
export type StaffRepo = ReturnType<typeof createStaffRepo>;
