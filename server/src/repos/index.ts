import type { DB } from '../db/index';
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

export function createRepos(db: DB) {
  return {
    db,
    garages: createGarageRepo(db),
    users: createUserRepo(db),
    cars: createCarRepo(db),
    messages: createMessageRepo(db),
    content: createContentRepo(db),
    staff: createStaffRepo(db),
    reminders: createReminderRepo(db),
    logins: createLoginRepo(db),
    bookings: createBookingRepo(db),
    push: createPushRepo(db),
    meta: {
      get: (key: string) => db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined,
      set: (key: string, value: string) => db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value),
    },
  };
}
export type Repos = ReturnType<typeof createRepos>;
