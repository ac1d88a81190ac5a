import type { DB } from '../db/index';

export interface BookingRow {
  id: string;
  user_id: string;
  garage_id: string;
  /** The booking record as the app sent it, JSON text. */
  data: string;
  total_pence: number | null;
  created_at: string;
  confirmed_at: string | null;
}

export function createBookingRepo(db: DB) {
  const insert = db.prepare(
    'INSERT INTO bookings (id, user_id, garage_id, data, total_pence, created_at) VALUES (@id, @user_id, @garage_id, @data, @total_pence, @created_at)',
  );
  const forGarage = db.prepare<[string], BookingRow>('SELECT * FROM bookings WHERE garage_id = ? ORDER BY created_at DESC, id LIMIT 200');
  const countSince = db.prepare<[string, string], number>('SELECT COUNT(*) FROM bookings WHERE user_id = ? AND created_at >= ?').pluck();
  const confirm = db.prepare('UPDATE bookings SET confirmed_at = ? WHERE id = ? AND garage_id = ? AND confirmed_at IS NULL');

  return {
    add: (row: Omit<BookingRow, 'confirmed_at'>) => insert.run(row),
    forGarage: (garageId: string) => forGarage.all(garageId),
    /** How many bookings the user has made since `since` (ISO time). */
    countSince: (userId: string, since: string) => countSince.get(userId, since) as number,
    /** Marks one of the garage's bookings confirmed; 0 when it is not theirs or already confirmed. */
    confirm: (id: string, garageId: string, now: string) => confirm.run(now, id, garageId).changes,
  };
}
export type BookingRepo = ReturnType<typeof createBookingRepo>;
