/*
 * Finds cars with dates coming due and keeps the record of reminders about them. The car queries
 * share one SELECT, so each yields the same candidate shape. A reminder is claimed first, which
 * gives its id, and finish then writes the outcome to that id. The outbox for text messages and
 * the user's calendar version are kept here as well.
 */
import type { Sql } from '../db/index';
import { insertInto } from './rows';

/** A car with its effective dates and what is needed to reach its owner. */
export interface ReminderCandidate {
  car_id: string;
  user_id: string;
  garage_id: string;
  reg: string;
  mot: string | null;
  tax: string | null;
  service: string | null;
  insurance: string | null;
  lease: string | null;
  garage_features: string;
  email: string;
  phone: string;
  contact_preferences: string | null;
  marketing_preferences: string | null;
}

export interface ReminderRow {
  id: number;
  car_id: string;
  user_id: string;
  garage_id: string;
  reg: string;
  kind: string;
  due_day: string;
  stage: string;
  status: 'claimed' | 'sent' | 'failed';
  /**
   * JSON text of the channels object given to finish.
   */
  channels: string;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

/**
 * The id, status and channels are missing because claim leaves them to the database.
 */
export type NewReminder = Pick<ReminderRow, 'car_id' | 'user_id' | 'garage_id' | 'reg' | 'kind' | 'due_day' | 'stage' | 'created_at'>;

// The car's own MOT and tax dates win over the catalogue's, as in the car list answer.
const CANDIDATE = `SELECT c.id AS car_id, c.user_id, u.garage_id, v.reg_display AS reg,
    COALESCE(c.mot_date, v.mot_date) AS mot, COALESCE(c.tax_date, v.tax_date) AS tax,
    c.service_date AS service, c.insurance_date AS insurance, c.lease_date AS lease,
    g.features AS garage_features, u.email, u.phone, u.contact_preferences, u.marketing_preferences
  FROM cars c JOIN vehicles v ON v.id = c.vehicle_id JOIN users u ON u.id = c.user_id JOIN garages g ON g.id = u.garage_id`;

// Five dates, each between the window's two ends: the parameters repeat accordingly (see windowParams).
const IN_WINDOW = `(COALESCE(c.mot_date, v.mot_date) BETWEEN ? AND ?
       OR COALESCE(c.tax_date, v.tax_date) BETWEEN ? AND ?
       OR c.service_date BETWEEN ? AND ? OR c.insurance_date BETWEEN ? AND ? OR c.lease_date BETWEEN ? AND ?)`;
/**
 * Ten values for the ten placeholders of IN_WINDOW; a sixth date there needs a sixth pair here.
 */
const windowParams = (from: string, to: string): string[] => [from, to, from, to, from, to, from, to, from, to];

/** Cars read per page of a run over every car. */
const PAGE = 500;

/**
 * The conflict key leaves out garage_id and reg, so a car that changes garage is not reminded
 * again for the same kind, day and stage. On a conflict RETURNING yields no row, which is how
 * claim notices.
 */
const CLAIM = insertInto<NewReminder>(
  'reminders',
  ['car_id', 'user_id', 'garage_id', 'reg', 'kind', 'due_day', 'stage', 'created_at'],
  'ON CONFLICT (car_id, kind, due_day, stage) DO NOTHING RETURNING id',
);

export function createReminderRepo(sql: Sql) {
  return {
    /** Cars with any effective date between the two instants (ISO text), read a page at a time. */
    async *inWindow(from: string, to: string): AsyncGenerator<ReminderCandidate> {
      let after = '';
      for (;;) {
        // Continues after the last id read instead of using an offset, so cars added or removed
        // between pages do not shift the rest.
        const page = await sql.all<ReminderCandidate>(`${CANDIDATE} WHERE c.id > ? AND ${IN_WINDOW} ORDER BY c.id LIMIT ${PAGE}`, [after, ...windowParams(from, to)]);
        yield* page;
        // A short page is the last: 1,200 cars come as 500, 500 and 200. With exactly 1,000 a
        // third, empty page ends the run, so the line below always has a last row.
        if (page.length < PAGE) return;
        after = page[page.length - 1].car_id;
      }
    },
    // Both ends of the window count, and a null date never matches. One matching date is enough,
    // so the other dates of a returned car may lie outside the window.
    inWindowForGarage: (garage: string, from: string, to: string) =>
      sql.all<ReminderCandidate>(`${CANDIDATE} WHERE u.garage_id = ? AND ${IN_WINDOW} ORDER BY u.last_name, u.name, v.reg_display, c.id`, [garage, ...windowParams(from, to)]),
    car: (carId: string) => sql.get<ReminderCandidate>(`${CANDIDATE} WHERE c.id = ?`, [carId]),
    carsOfUser: (userId: string) => sql.all<ReminderCandidate>(`${CANDIDATE} WHERE c.user_id = ? ORDER BY c.created_at, c.id`, [userId]),
    /** Records the reminder before it is sent; null when it was claimed before. */
    async claim(r: NewReminder): Promise<number | null> {
      const id = await sql.value<number>(CLAIM.text, CLAIM.params(r));
      // No id means the row already existed, and the caller must not send.
      return id === undefined ? null : Number(id);
    },
    // The time goes into sent_at for a failed reminder too, so status tells whether it went out.
    finish: (id: number, status: 'sent' | 'failed', channels: Record<string, string>, error: string | null, at: string) =>
      sql.run('UPDATE reminders SET status = ?, channels = ?, error = ?, sent_at = ? WHERE id = ?', [status, JSON.stringify(channels), error, at, id]),
    recentForGarage: (garageId: string, limit = 200) => sql.all<ReminderRow>('SELECT * FROM reminders WHERE garage_id = ? ORDER BY id DESC LIMIT ?', [garageId, limit]),
    addSms: (garageId: string | null, to: string, body: string, at: string) =>
      sql.run('INSERT INTO sms_outbox (garage_id, to_phone, body, created_at) VALUES (?, ?, ?, ?)', [garageId, to, body, at]),
    // Messages stored with a null garage_id match no garage and are not listed here.
    smsOutbox: (garageId: string, limit = 100) =>
      sql.all<{ seq: number; garage_id: string | null; to_phone: string; body: string; created_at: string }>(
        'SELECT * FROM sms_outbox WHERE garage_id = ? ORDER BY seq DESC LIMIT ?',
        [garageId, limit],
      ),
    // Undefined means there is no such user, which differs from a version of 0.
    calendarVersion: async (userId: string) => {
      const v = await sql.value<number>('SELECT calendar_version FROM users WHERE id = ?', [userId]);
      return v === undefined ? undefined : Number(v);
    },
    // Adds in SQL instead of writing back a value read earlier, so simultaneous renewals each
    // count.
    renewCalendar: (userId: string) => sql.run('UPDATE users SET calendar_version = calendar_version + 1 WHERE id = ?', [userId]),
  };
}
export type ReminderRepo = ReturnType<typeof createReminderRepo>;
