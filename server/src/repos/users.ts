import type { DB } from '../db/index';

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

export function createUserRepo(db: DB) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const authById = db.prepare<[string], AuthUser>('SELECT id, alias, name, garage_id, token_version, cars_version FROM users WHERE id = ?');
  const byAlias = db.prepare<[string], UserRow>('SELECT * FROM users WHERE alias = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byGarage = db.prepare<[string], UserRow>('SELECT * FROM users WHERE garage_id = ? ORDER BY last_name, name');
  const insert = db.prepare(
    `INSERT INTO users (id, alias, email, name, last_name, phone, password_hash, garage_id, terms, contact_preferences, marketing_preferences, created_at)
     VALUES (@id, @alias, @email, @name, @last_name, @phone, @password_hash, @garage_id, @terms, @contact_preferences, @marketing_preferences, @created_at)`,
  );
  const setGarage = db.prepare('UPDATE users SET garage_id = ? WHERE id = ?');
  const setPrefs = db.prepare('UPDATE users SET contact_preferences = ?, marketing_preferences = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?');
  const getDevice = db.prepare<[string, string], { data: string }>('SELECT data FROM devices WHERE user_id = ? AND uuid = ?');
  const putDevice = db.prepare(
    `INSERT INTO devices (user_id, uuid, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, uuid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  // A phone reinstalled many times leaves devices behind: the latest ones are kept.
  const trimDevices = db.prepare(
    'DELETE FROM devices WHERE user_id = ? AND uuid NOT IN (SELECT uuid FROM devices WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)',
  );
  const devices = db.prepare<[string], { uuid: string; data: string }>('SELECT uuid, data FROM devices WHERE user_id = ? ORDER BY uuid');

  return {
    byId: (id: string) => byId.get(id),
    authById: (id: string) => authById.get(id),
    byAlias: (alias: string) => byAlias.get(alias),
    byEmail: (email: string) => byEmail.get(email),
    byGarage: (garageId: string) => byGarage.all(garageId),
    insert: (u: NewUser) => insert.run({ contact_preferences: null, marketing_preferences: null, ...u }),
    setGarage: (userId: string, garageId: string) => setGarage.run(garageId, userId),
    setPreferences: (userId: string, contact: string, marketing: string) => setPrefs.run(contact, marketing, userId),
    setPassword: (userId: string, hash: string) => setPassword.run(hash, userId),
    /**
     * Merges the sent devices into the user's list by uuid. A sent device replaces
     * its stored record whole: a logout sends the record without its push token,
     * and that must stop pushes to the phone rather than keep the old token.
     */
    mergeDevices: db.transaction((userId: string, list: { uuid: string; data: Record<string, unknown> }[], now: string) => {
      for (const d of list) putDevice.run(userId, d.uuid, JSON.stringify(d.data), now);
      trimDevices.run(userId, userId, MAX_DEVICES_PER_USER);
    }),
    device: (userId: string, uuid: string) => {
      const d = getDevice.get(userId, uuid);
      return d ? (JSON.parse(d.data) as Record<string, unknown>) : undefined;
    },
    devices: (userId: string) => devices.all(userId).map((d) => JSON.parse(d.data) as Record<string, unknown>),
  };
}
export type UserRepo = ReturnType<typeof createUserRepo>;
