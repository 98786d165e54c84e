// npm run copy-data [DATA_DIR] [DATABASE_URL]: copies a data folder's SQLite database into an empty
// PostgreSQL database, once. The folder's files (uploads, drawn pictures, secrets) stay where they
// are: start the server with the same DATA_DIR and DATABASE_URL afterwards.
// Exit code 0 when copied, 1 when refused or failed (nothing written then).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openCheckedDb, startFailure } from '../startup';
import { CopyError, copySqliteToPostgres } from '../db/copyToPostgres';
import { openPostgres, sqliteOf } from '../db';

const root = resolve(import.meta.dirname, '..', '..', '..');
const dir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? join(root, 'data'));
const url = process.argv[3] ?? process.env.DATABASE_URL ?? '';
const file = join(dir, 'quelvara.db');
/** The address without its password, for the log. */
const shown = (u: string) => u.replace(/(\/\/[^:/@]+):[^@]*@/, '$1:***@');

if (!/^postgres(ql)?:\/\//.test(url)) {
  console.error('copy-data: give the PostgreSQL database as DATABASE_URL or the second argument (postgres://user@host:port/database)');
  process.exit(1);
}
if (!existsSync(file)) {
  console.error(`copy-data: no database at ${file}`);
  process.exit(1);
}

const started = Date.now();
const client = new pg.Client({ connectionString: url });
try {
  // As the server opens it: checked whole, migrated to this release.
  const store = await openCheckedDb(file);
  // The target gets this release's tables first, as the server would make them.
  await (await openPostgres(url, { poolSize: 1 })).close();
  await client.connect();
  const report = await copySqliteToPostgres(sqliteOf(store)!, client, (line) => console.log(`  ${line}`));
  await store.close();
  const rows = report.tables.reduce((n, t) => n + t.rows, 0);
  console.log(
    `copy-data: ${rows} rows of ${report.tables.length} tables from ${file} to ${shown(url)} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`  start the server with DATA_DIR=${dir} DATABASE_URL=… (the uploads and secrets stay in the folder)`);
} catch (e) {
  console.error(`copy-data: ${e instanceof CopyError ? e.message : startFailure(e)}`);
  process.exitCode = 1;
} finally {
  await client.end().catch(() => {});
}
