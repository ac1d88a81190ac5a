import type { DB } from '../db/index';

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
  channels: string;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export type NewReminder = Pick<ReminderRow, 'car_id' | 'user_id' | 'garage_id' | 'reg' | 'kind' | 'due_day' | 'stage' | 'created_at'>;

// The car's own MOT and tax dates win over the catalogue's, as in the car list answer.
const CANDIDATE = `SELECT c.id AS car_id, c.user_id, u.garage_id, v.reg_display AS reg,
    COALESCE(c.mot_date, v.mot_date) AS mot, COALESCE(c.tax_date, v.tax_date) AS tax,
    c.service_date AS service, c.insurance_date AS insurance, c.lease_date AS lease,
    g.features AS garage_features, u.email, u.phone, u.contact_preferences, u.marketing_preferences
  FROM cars c JOIN vehicles v ON v.id = c.vehicle_id JOIN users u ON u.id = c.user_id JOIN garages g ON g.id = u.garage_id`;

const IN_WINDOW = `(COALESCE(c.mot_date, v.mot_date) BETWEEN @from AND @to
       OR COALESCE(c.tax_date, v.tax_date) BETWEEN @from AND @to
       OR c.service_date BETWEEN @from AND @to OR c.insurance_date BETWEEN @from AND @to OR c.lease_date BETWEEN @from AND @to)`;

export function createReminderRepo(db: DB) {
  const window = db.prepare<{ from: string; to: string }, ReminderCandidate>(`${CANDIDATE} WHERE ${IN_WINDOW}`);
  const garageWindow = db.prepare<{ from: string; to: string; garage: string }, ReminderCandidate>(
    `${CANDIDATE} WHERE u.garage_id = @garage AND ${IN_WINDOW} ORDER BY u.last_name, u.name, v.reg_display`,
  );
  const oneCar = db.prepare<[string], ReminderCandidate>(`${CANDIDATE} WHERE c.id = ?`);
  const userCars = db.prepare<[string], ReminderCandidate>(`${CANDIDATE} WHERE c.user_id = ? ORDER BY c.created_at, c.id`);
  const claim = db.prepare(
    `INSERT INTO reminders (car_id, user_id, garage_id, reg, kind, due_day, stage, created_at)
     VALUES (@car_id, @user_id, @garage_id, @reg, @kind, @due_day, @stage, @created_at)
     ON CONFLICT (car_id, kind, due_day, stage) DO NOTHING`,
  );
  const finish = db.prepare('UPDATE reminders SET status = ?, channels = ?, error = ?, sent_at = ? WHERE id = ?');
  const recent = db.prepare<[string, number], ReminderRow>('SELECT * FROM reminders WHERE garage_id = ? ORDER BY id DESC LIMIT ?');
  const addSms = db.prepare('INSERT INTO sms_outbox (garage_id, to_phone, body, created_at) VALUES (?, ?, ?, ?)');
  const sms = db.prepare<[string, number], { seq: number; garage_id: string | null; to_phone: string; body: string; created_at: string }>(
    'SELECT * FROM sms_outbox WHERE garage_id = ? ORDER BY seq DESC LIMIT ?',
  );
  const calendarVersion = db.prepare<[string], number>('SELECT calendar_version FROM users WHERE id = ?').pluck();
  const renewCalendar = db.prepare('UPDATE users SET calendar_version = calendar_version + 1 WHERE id = ?');

  return {
    /** Cars with any effective date between the two instants (ISO text), one at a time. */
    inWindow: (from: string, to: string) => window.iterate({ from, to }),
    inWindowForGarage: (garage: string, from: string, to: string) => garageWindow.all({ garage, from, to }),
    car: (carId: string) => oneCar.get(carId),
    carsOfUser: (userId: string) => userCars.all(userId),
    /** Records the reminder before it is sent; null when it was claimed before. */
    claim(r: NewReminder): number | null {
      const res = claim.run(r);
      return res.changes === 1 ? Number(res.lastInsertRowid) : null;
    },
    finish: (id: number, status: 'sent' | 'failed', channels: Record<string, string>, error: string | null, at: string) =>
      finish.run(status, JSON.stringify(channels), error, at, id),
    recentForGarage: (garageId: string, limit = 200) => recent.all(garageId, limit),
    addSms: (garageId: string | null, to: string, body: string, at: string) => addSms.run(garageId, to, body, at),
    smsOutbox: (garageId: string, limit = 100) => sms.all(garageId, limit),
    calendarVersion: (userId: string) => calendarVersion.get(userId),
    renewCalendar: (userId: string) => renewCalendar.run(userId),
  };
}
export type ReminderRepo = ReturnType<typeof createReminderRepo>;
