import type { Sql } from '../db/index';
import { insertInto, placeholders } from './rows';

export interface UserRow {
  id: string;
  alias: string;
  email: string;
  name: string;
  last_name: string;
  phone: string;
  password_hash: string;
  garage_id: string;
  terms: string;
  contact_preferences: string | null;
  marketing_preferences: string | null;
  token_version: number;
  /** Changes with anything in the user's car list answer (kept by triggers). */
  cars_version: number;
  created_at: string;
}

/** What each authenticated request needs of its user; the full row is read only where used. */
export type AuthUser = Pick<UserRow, 'id' | 'alias' | 'name' | 'garage_id' | 'token_version' | 'cars_version'>;

/** A user as registration inserts it; versions start at their column defaults. */
export type NewUser = Omit<UserRow, 'token_version' | 'cars_version' | 'contact_preferences' | 'marketing_preferences'> &
  Partial<Pick<UserRow, 'contact_preferences' | 'marketing_preferences'>>;

export const MAX_DEVICES_PER_USER = 20;

const INSERT = insertInto<NewUser>('users', [
  'id', 'alias', 'email', 'name', 'last_name', 'phone', 'password_hash', 'garage_id', 'terms', 'contact_preferences', 'marketing_preferences', 'created_at',
]);

export function createUserRepo(sql: Sql) {
  return {
    byId: (id: string) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    /** Read on every signed-in request: kept in memory while the database is unchanged. */
    authById: (id: string) => sql.getCached<AuthUser>('SELECT id, alias, name, garage_id, token_version, cars_version FROM users WHERE id = ?', [id], `users:${id}`),
    byAlias: (alias: string) => sql.get<UserRow>('SELECT * FROM users WHERE alias = ?', [alias]),
    /** E-mail addresses are compared without case. */
    byEmail: (email: string) => sql.get<UserRow>('SELECT * FROM users WHERE lower(email) = lower(?)', [email]),
    byGarage: (garageId: string) => sql.all<UserRow>('SELECT * FROM users WHERE garage_id = ? ORDER BY last_name, name, id', [garageId]),
    insert: (u: NewUser) => sql.run(INSERT.text, INSERT.params(u)),
    setGarage: (userId: string, garageId: string) => sql.run('UPDATE users SET garage_id = ? WHERE id = ?', [garageId, userId]),
    setPreferences: (userId: string, contact: string, marketing: string) =>
      sql.run('UPDATE users SET contact_preferences = ?, marketing_preferences = ? WHERE id = ?', [contact, marketing, userId]),
    setPassword: (userId: string, hash: string) => sql.run('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?', [hash, userId]),
    /**
     * Merges the sent devices into the user's list by uuid. A sent device replaces
     * its stored record whole: a logout sends the record without its push token,
     * and that must stop pushes to the phone rather than keep the old token.
     */
    mergeDevices: (userId: string, list: { uuid: string; data: Record<string, unknown> }[], now: string) =>
      sql.tx(async (t) => {
        for (const d of list) {
          await t.run(
            `INSERT INTO devices (user_id, uuid, data, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, uuid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
            [userId, d.uuid, JSON.stringify(d.data), now],
          );
        }
        // A phone reinstalled many times leaves devices behind: the ones just sent and the latest others are kept.
        const sent = new Set(list.map((d) => d.uuid));
        const others = (await t.column<string>('SELECT uuid FROM devices WHERE user_id = ? ORDER BY updated_at DESC, uuid DESC', [userId])).filter((u) => !sent.has(u));
        const dropped = others.slice(Math.max(0, MAX_DEVICES_PER_USER - sent.size));
        if (dropped.length) await t.run(`DELETE FROM devices WHERE user_id = ? AND uuid IN (${placeholders(dropped.length)})`, [userId, ...dropped]);
      }),
    device: async (userId: string, uuid: string) => {
      const data = await sql.value<string>('SELECT data FROM devices WHERE user_id = ? AND uuid = ?', [userId, uuid]);
      return data === undefined ? undefined : (JSON.parse(data) as Record<string, unknown>);
    },
    devices: async (userId: string) =>
      (await sql.column<string>('SELECT data FROM devices WHERE user_id = ? ORDER BY uuid', [userId])).map((d) => JSON.parse(d) as Record<string, unknown>),
  };
}
export type UserRepo = ReturnType<typeof createUserRepo>;
