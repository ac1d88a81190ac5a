import type { Sql } from '../db/index';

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
export function createLoginRepo(sql: Sql) {
  const read = (q: Sql, account: string) =>
    q.get<{ failures: number; locked_until: string | null }>('SELECT failures, locked_until FROM login_failures WHERE account = ?', [account]);

  return {
    /** Seconds until the account may try again; 0 when it may now. */
    async waitSeconds(account: string, now: Date): Promise<number> {
      const row = await read(sql, account);
      if (!row?.locked_until) return 0;
      return Math.max(0, Math.ceil((Date.parse(row.locked_until) - now.getTime()) / 1000));
    },
    failed: (account: string, now: Date) =>
      sql.tx(async (t) => {
        await t.run('DELETE FROM login_failures WHERE last_at < ?', [new Date(now.getTime() - KEEP_MS).toISOString()]);
        // Counted in the statement that locks the row, so failures arriving at
        // once through several processes each see the count the other left.
        const failures = Number(
          await t.value(
            `INSERT INTO login_failures (account, failures, last_at) VALUES (?, 1, ?)
             ON CONFLICT (account) DO UPDATE SET failures = login_failures.failures + 1, last_at = excluded.last_at RETURNING failures`,
            [account, now.toISOString()],
          ),
        );
        const wait = backOffMs(failures);
        await t.run('UPDATE login_failures SET locked_until = ? WHERE account = ?', [wait ? new Date(now.getTime() + wait).toISOString() : null, account]);
      }),
    succeeded: async (account: string) => void (await sql.run('DELETE FROM login_failures WHERE account = ?', [account])),
  };
}
export type LoginRepo = ReturnType<typeof createLoginRepo>;
