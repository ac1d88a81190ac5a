// npm run db:move -- --from <DATA_DIR> --to <postgres://…>
// Copies a SQLite data folder's data into an empty PostgreSQL database; the
// folder's files stay where they are.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { moveDataFolder, MoveRefused } from './move';

const USAGE = 'Usage: npm run db:move -- --from <data folder> --to <postgres://user:password@host:port/database>';

/** The address without its password, for printing. */
function shown(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(the given address)';
  }
}

async function main(): Promise<number> {
  let values: { from?: string; to?: string; help?: boolean };
  try {
    ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean' } } }));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (!values.from || !values.to) {
    console.error(USAGE);
    return 2;
  }
  if (!/^postgres(ql)?:\/\//.test(values.to)) {
    console.error(`--to must be a postgres:// address.\n${USAGE}`);
    return 2;
  }
  const from = resolve(values.from);
  console.log(`Moving the data of ${from} into ${shown(values.to)}…`);
  const started = Date.now();
  const tables = await moveDataFolder({ from, to: { url: values.to }, log: (line) => console.log(`  ${line}`) });
  const total = tables.reduce((n, t) => n + t.rows, 0);
  console.log(`Copied ${total} rows in ${tables.length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s; the row counts of every table match on both sides.`);

  // Media, pictures and the signing secret are files: the moved server must find the same ones.
  const secretFile = join(from, 'jwt-secret');
  console.log(
    [
      '',
      'Start the server on PostgreSQL with:',
      '  DATABASE_URL=<the address above>',
      `  DATA_DIR=${from}   (its pictures, uploaded media and signing secret are found where they are)`,
      `For processes on several machines, set MEDIA_DIR to a folder they all reach and copy the files of ${join(from, 'media')} into it; a server started with DATA_DIR=${from} copies the pictures of images/ in itself.`,
      existsSync(secretFile)
        ? `  The signing secret is in ${secretFile}: keep DATA_DIR there, or set JWT_SECRET to that file's contents, so signed-in phones stay signed in.`
        : '  This folder has no generated signing secret: set the same JWT_SECRET the SQLite server used, so signed-in phones stay signed in.',
      `The SQLite file ${join(from, 'wrenlo.sqlite')} is left as it was.`,
    ].join('\n'),
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof MoveRefused ? `Refused: ${e.message}` : `The move failed and nothing was kept in the target: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  },
);
