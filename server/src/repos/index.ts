import type { Sql } from '../db/index';
import { createGarageRepo } from './garages';
import { createUserRepo } from './users';
import { createCarRepo } from './cars';
import { createMessageRepo } from './messages';
import { createContentRepo } from './content';
import { createStaffRepo } from './staff';
import { createReminderRepo } from './reminders';
import { createLoginRepo } from './logins';
import { createBookingRepo } from './bookings';
import { createPushRepo } from './push';

function repositories(sql: Sql) {
  return {
    garages: createGarageRepo(sql),
    users: createUserRepo(sql),
    cars: createCarRepo(sql),
    messages: createMessageRepo(sql),
    content: createContentRepo(sql),
    staff: createStaffRepo(sql),
    reminders: createReminderRepo(sql),
    logins: createLoginRepo(sql),
    bookings: createBookingRepo(sql),
    push: createPushRepo(sql),
    meta: {
      get: (key: string) => sql.value<string>('SELECT value FROM meta WHERE key = ?', [key]),
      set: (key: string, value: string) =>
        sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, value]),
      /**
       * Inside a transaction: waits until no other process sharing the database
       * holds `name`, and holds it until the transaction ends. A SQLite
       * transaction holds the whole file already.
       */
      lock: async (name: string) => void (sql.dialect === 'postgres' ? await sql.run('SELECT pg_advisory_xact_lock(hashtext(?))', [name]) : undefined),
    },
  };
}

export type Repos = ReturnType<typeof repositories> & {
  /**
   * Runs `work` in one transaction with repositories over it: every change
   * `work` makes through them is kept together or not at all. Await only
   * database calls inside (the transaction holds a connection).
   */
  tx<T>(work: (r: Repos) => Promise<T>): Promise<T>;
};

export function createRepos(sql: Sql): Repos {
  return { ...repositories(sql), tx: (work) => sql.tx((t) => work(createRepos(t))) };
}
