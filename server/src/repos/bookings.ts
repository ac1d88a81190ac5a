import type { Sql } from '../db/index';
import { insertInto } from './rows';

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

const INSERT = insertInto<Omit<BookingRow, 'confirmed_at'>>('bookings', ['id', 'user_id', 'garage_id', 'data', 'total_pence', 'created_at']);

export function createBookingRepo(sql: Sql) {
  return {
    add: (row: Omit<BookingRow, 'confirmed_at'>) => sql.run(INSERT.text, INSERT.params(row)),
    forGarage: (garageId: string) => sql.all<BookingRow>('SELECT * FROM bookings WHERE garage_id = ? ORDER BY created_at DESC, id LIMIT 200', [garageId]),
    /** How many bookings the user has made since `since` (ISO time). */
    countSince: async (userId: string, since: string) =>
      Number(await sql.value('SELECT COUNT(*) FROM bookings WHERE user_id = ? AND created_at >= ?', [userId, since])),
    /** Marks one of the garage's bookings confirmed; 0 when it is not theirs or already confirmed. */
    confirm: async (id: string, garageId: string, now: string) =>
      (await sql.run('UPDATE bookings SET confirmed_at = ? WHERE id = ? AND garage_id = ? AND confirmed_at IS NULL', [now, id, garageId])).changes,
  };
}
export type BookingRepo = ReturnType<typeof createBookingRepo>;
