import type { Param } from '../db/sql';

/**
 * An INSERT of the given columns, and the parameters for a row of them in
 * that order: one fixed text per table, whatever row is inserted.
 */
export function insertInto<R>(table: string, columns: readonly (keyof R & string)[], suffix = '') {
  const text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})${suffix ? ` ${suffix}` : ''}`;
  return { text, params: (row: R): Param[] => columns.map((c) => (row[c] ?? null) as Param) };
}

/** `?, ?, …` for a list of values. */
export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');
