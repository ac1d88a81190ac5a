/*
 * Keeps staff accounts, their sign-in sessions and password reset links. A session is added,
 * looked up while it lasts, then ended or purged; a reset is added, checked, then used once. No
 * clock is read here: callers pass the current time and the expiry.
 */
import type { Sql } from '../db/index';
import { insertInto } from './rows';

export interface StaffRow {
  id: string;
  garage_id: string;
  email: string;
  name: string;
  /**
   * Written exactly as given, so the password must be hashed before insert.
   */
  password_hash: string;
}

const INSERT = insertInto<StaffRow>('staff', ['id', 'garage_id', 'email', 'name', 'password_hash']);

export function createStaffRepo(sql: Sql) {
  return {
    /** E-mail addresses are compared without case. */
    byEmail: (email: string) => sql.get<StaffRow>('SELECT * FROM staff WHERE lower(email) = lower(?)', [email]),
    insert: (s: StaffRow) => sql.run(INSERT.text, INSERT.params(s)),
    /** The signed-in staff member of a live session, with their garage's name and code for the page frame. */
    session: (idHash: string, now: string) =>
      sql.get<StaffRow & { csrf: string; garage_name: string; garage_code: string }>(
        `SELECT s.*, ss.csrf, g.name AS garage_name, g.code AS garage_code FROM staff_sessions ss JOIN staff s ON s.id = ss.staff_id JOIN garages g ON g.id = s.garage_id
         WHERE ss.id_hash = ? AND ss.expires_at > ?`,
        [idHash, now],
      ),
    // Stored under the hash, so session and endSession must be given the same hash, not the raw
    // id.
    addSession: (idHash: string, staffId: string, csrf: string, expires: string) =>
      sql.run('INSERT INTO staff_sessions (id_hash, staff_id, csrf, expires_at) VALUES (?, ?, ?, ?)', [idHash, staffId, csrf, expires]),
    endSession: (idHash: string) => sql.run('DELETE FROM staff_sessions WHERE id_hash = ?', [idHash]),
    // The exact complement of the test in session: at the very moment of expiry a session is no
    // longer found and may be deleted.
    purgeSessions: (now: string) => sql.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [now]),
    addReset: (tokenHash: string, userId: string, expires: string) =>
      sql.run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [tokenHash, userId, expires]),
    // Only reads, so two requests may both find the link valid; the result of useReset decides
    // which one may go on.
    validReset: (tokenHash: string, now: string) =>
      sql.get<{ token_hash: string; user_id: string }>('SELECT token_hash, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [
        tokenHash,
        now,
      ]),
    /** Marks the link used; false when it was used meanwhile (single use). */
    useReset: async (tokenHash: string, now: string) =>
      (await sql.run('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [now, tokenHash])).changes === 1,
  };
}
export type StaffRepo = ReturnType<typeof createStaffRepo>;
