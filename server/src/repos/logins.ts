import type { DB } from '../db/index';

/** Failures allowed before the back-off starts; then waits double from 30 s up to 15 minutes. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** Failure counts are forgotten a day after the last failure. */
const KEEP_MS = 24 * 60 * 60_000;

export function backOffMs(failures: number): number {
  return failures < FREE_FAILURES ? 0 : Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

/** Per-account sign-in failures. Accounts are keyed by kind and lower-case e-mail, known or not. */
export function createLoginRepo(db: DB) {
  const get = db.prepare<[string], { failures: number; locked_until: string | null }>('SELECT failures, locked_until FROM login_failures WHERE account = ?');
  const put = db.prepare(
    `INSERT INTO login_failures (account, failures, last_at, locked_until) VALUES (?, 1, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at, locked_until = ?`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE account = ?');
  const forget = db.prepare('DELETE FROM login_failures WHERE last_at < ?');

  return {
    /** Seconds until the account may try again; 0 when it may now. */
    waitSeconds(account: string, now: Date): number {
      const row = get.get(account);
      if (!row?.locked_until) return 0;
      return Math.max(0, Math.ceil((Date.parse(row.locked_until) - now.getTime()) / 1000));
    },
    failed: db.transaction((account: string, now: Date) => {
      forget.run(new Date(now.getTime() - KEEP_MS).toISOString());
      const failures = (get.get(account)?.failures ?? 0) + 1;
      const wait = backOffMs(failures);
      const until = wait ? new Date(now.getTime() + wait).toISOString() : null;
      put.run(account, now.toISOString(), until, until);
    }),
    succeeded: (account: string) => void clear.run(account),
  };
}
export type LoginRepo = ReturnType<typeof createLoginRepo>;
