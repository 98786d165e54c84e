// npx tsx scripts/time-check-data.ts [DATA_DIR]: how long each money and ownership rule takes on a
// data folder (read only, one read transaction like check-data). ONLY=0,3 times those rules alone.
import { join, resolve } from 'node:path';
import { openSqlite } from '../server/src/db';
import { INVARIANTS } from '../server/src/market/invariants';

const root = resolve(import.meta.dirname, '..');
const dir = resolve(process.argv[2] ?? process.env.DATA_DIR ?? join(root, '.data-grown'));
const only = process.env.ONLY?.split(',').map(Number);
const db = openSqlite(join(dir, 'quelvara.db'), { readonly: true, fileMustExist: true });
const now = Math.floor(Date.now() / 1000);
const orders = ((await db.prepare('SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n;
console.log(`${dir}: ${orders} orders`);
const start = performance.now();
await db.tx(async () => {
  for (const [i, inv] of INVARIANTS.entries()) {
    if (only && !only.includes(i)) continue;
    const t = performance.now();
    const problems = (await inv.check(db, now)).length;
    console.log(`${String(i).padStart(2)} ${((performance.now() - t) / 1000).toFixed(2).padStart(7)} s  ${problems} problems  ${inv.rule}`);
  }
});
console.log(`   ${((performance.now() - start) / 1000).toFixed(2).padStart(7)} s  in all`);
await db.close();
