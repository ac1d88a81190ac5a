import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { adminQuery } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresRun: string;
  }
}

/**
 * One run of the server tests on PostgreSQL: every test server's schema
 * carries this run's mark, and whatever the run leaves is dropped at its end,
 * so runs beside each other on one database never touch each other's schemas.
 */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const run = randomBytes(4).toString('hex');
  project.provide('postgresRun', run);
  return async () => {
    const left = await adminQuery('SELECT nspname FROM pg_namespace WHERE nspname LIKE $1', [`run${run}\\_%`]);
    for (const { nspname } of left.rows) await adminQuery(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
  };
}
