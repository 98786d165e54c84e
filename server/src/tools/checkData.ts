// npm run check-data [DATA_DIR]: checks the money and ownership rules on a data folder, reading only
// (on the PostgreSQL database of DATABASE_URL when it is set). Exit code 0 when every rule holds,
// 1 when any does not, 2 when the database cannot be read.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkInvariants } from '../market/invariants';
import { PgDb, openSqlite, type Db } from '../db';
import { folderPublicKey, withLedgerChecks } from '../ledger/checks';
import { shownUrl } from '../startup';

const root = resolve(import.meta.dirname, '..', '..', '..');
const dir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? join(root, 'data'));
const url = process.env.DATABASE_URL?.trim() ?? '';
const file = url ? shownUrl(url) : join(dir, 'quelvara.db');
const SHOWN = 50;

async function open(): Promise<Db> {
  if (url) {
    const pg = new PgDb(url, { poolSize: 1 });
    try {
      await pg.prepare('SELECT 1').get();
    } catch (e) {
      await pg.close();
      throw e;
    }
    return pg;
  }
  if (!existsSync(file)) throw new Error(`no database at ${file}`);
  return openSqlite(file, { readonly: true, fileMustExist: true });
}

let db: Db;
try {
  db = await open();
} catch (e) {
  console.error(`check-data: cannot read ${file}: ${(e as Error).message}`);
  process.exit(2);
}

// One read transaction, so a running server's writes cannot slip in between two rules.
const now = Math.floor(Date.now() / 1000);
const report = await db.tx(async () => {
  // Every rule reads the same moment: a head signed or an order paid between two reads is not a fault.
  if (db.engine === 'postgres') await db.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
  return await withLedgerChecks(await checkInvariants(db, now), db, now, folderPublicKey(dir));
});
await db.close();

console.log(`check-data: ${file}`);
for (const rule of report.checked) console.log(`  checked: ${rule}`);
for (const rule of report.skipped) console.log(`  skipped (no such tables yet): ${rule}`);
if (report.problems.length === 0) {
  console.log(`all ${report.checked.length} rules hold`);
  process.exit(0);
}
console.log(`${report.problems.length} problems:`);
for (const p of report.problems.slice(0, SHOWN)) console.log(`  ${p}`);
if (report.problems.length > SHOWN) console.log(`  … and ${report.problems.length - SHOWN} more`);
process.exit(1);
