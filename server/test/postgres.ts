import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests may use; the PostgreSQL cases are skipped without one. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** A schema name no other test uses. */
export function newSchemaName(prefix = 't'): string {
  return `${prefix}_${randomBytes(6).toString('hex')}`;
}

/** Runs one statement on a short-lived connection of its own. */
export async function adminQuery(text: string, params: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await client.query(text, params);
  } finally {
    await client.end();
  }
}

export async function createSchema(name: string): Promise<void> {
  await adminQuery(`CREATE SCHEMA IF NOT EXISTS ${pg.escapeIdentifier(name)}`);
}

export async function dropSchema(name: string): Promise<void> {
  await adminQuery(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(name)} CASCADE`);
}

/**
 * The schema a test server on PostgreSQL keeps its data in: one per data
 * folder, so a server started again on the same folder finds its data.
 */
export function schemaForDataDir(run: string, dataDir: string): string {
  return `run${run}_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`;
}
