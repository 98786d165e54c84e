import { mapInTurn, sqliteOf } from '../db';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from './marketFixture';
import { checkInvariants } from './invariants';

// check-data reads a whole data folder, a million orders and more: each of its statements must
// cost one pass over its tables (a sort at most), whatever the size. So none runs once per row,
// none runs a subquery per row, and no join reads a table whole in an inner loop. The planner
// has no statistics here, as on a data folder.

const T = 1_800_000_000;
const { onSale } = saleWindows(T);

interface Run {
  sql: string;
  args: unknown[];
}
let runs: Run[] | undefined;
const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = proto[method];
  proto[method] = function (this: { source: string }, ...args: unknown[]) {
    runs?.push({ sql: this.source, args });
    return original.apply(this, args);
  };
}

type PlanRow = { id: number; parent: number; detail: string };

/**
 * What makes a statement cost rows × rows: a subquery run per row (even one that searches an
 * index may walk many rows each time, such as every unpaid order for every issue), or a table
 * read whole in an inner join loop.
 */
function loopProblems(plan: PlanRow[]): string[] {
  const loops = new Map<number, PlanRow[]>();
  for (const r of plan) if (/^(?:SCAN|SEARCH) /.test(r.detail)) loops.set(r.parent, [...(loops.get(r.parent) ?? []), r]);
  return plan.flatMap((r) => {
    if (/^CORRELATED /.test(r.detail)) return [`runs a subquery per row: ${r.detail}`];
    if (/^SCAN /.test(r.detail) && !/ USING (?:COVERING )?INDEX /.test(r.detail) && loops.get(r.parent)![0] !== r) {
      return [`reads a table whole in an inner loop: ${r.detail}`];
    }
    return [];
  });
}

/**
 * A market with what every rule reads: copies bought, gifted and used up by a synthesis, boxes
 * drawn, points paid and logged, an order waiting.
 */
async function market() {
  const s = await makeTestServer();
  s.setNow(T);
  const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, stock: 9, sold: 0, priceFen: 300 }] });
  const { boxId } = await addBlindBox(s.db, {
    ...onSale,
    stock: 6,
    sold: 0,
    priceFen: 200,
    contents: [
      { name: '青龙', total: 3 },
      { name: '白虎', total: 3 },
    ],
  });
  const me = await quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000001', 5000);
  const other = await quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000002');
  const buy = async (controller: string, item: Record<string, string>) => {
    const orderNo = (await s.get(`/api/${controller}/submitOrder`, { ...item, is_advance: '0', ...me.session })).retval.order_no as string;
    expect((await s.get(`/api/${controller}/paymentOrder`, { order_no: orderNo, payment_method: 'currency', ...me.session })).done).toBe(
      true,
    );
    return ((await s.db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo)) as { id: number }).id;
  };
  const bought = [];
  for (let i = 0; i < 4; i++) bought.push(await buy('Goods_Order', { goods_id: String(goodsId) }));
  for (let i = 0; i < 2; i++) await buy('Blind_Box_Order', { blind_box_id: String(boxId) });
  await s.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...me.session });
  for (const order of bought.slice(0, 2)) {
    await s.db
      .prepare(
        `INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
      SELECT id, goods_id, goods_issue_id, user_id, ?, '', ? FROM owned_goods WHERE order_id = ?`,
      )
      .run(other.userId, T, order);
    await s.db.prepare('UPDATE owned_goods SET user_id = ? WHERE order_id = ?').run(other.userId, order);
  }
  // Two copies used up (one of them given away first), as a synthesis leaves them: the orders keep no copy.
  sqliteOf(s.db)!.pragma('foreign_keys = OFF');
  for (const order of bought.slice(1, 3)) {
    await s.db
      .prepare(
        `INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
      SELECT id, user_id, goods_id, goods_issue_id, serial_no, hash, 1, ? FROM owned_goods WHERE order_id = ?`,
      )
      .run(T, order);
    await s.db.prepare('DELETE FROM owned_goods WHERE order_id = ?').run(order);
  }
  return s;
}

describe('check-data at any size', () => {
  it('runs each statement once, and none walks a table or a subquery once per row', async () => {
    const s = await market();
    runs = [];
    const report = await checkInvariants(s.db, s.now());
    const seen = runs.filter((r) => !r.sql.includes('sqlite_master'));
    runs = undefined;
    expect(report.problems).toEqual([]);
    expect(report.skipped).toEqual([]);

    const times = new Map<string, number>();
    for (const r of seen) times.set(r.sql, (times.get(r.sql) ?? 0) + 1);
    expect.soft([...times].filter(([, n]) => n > 1).map(([sql, n]) => `${n}× ${sql}`)).toEqual([]);
    const problems = (
      await mapInTurn([...times.keys()], async (sql) => {
        const args = seen.find((r) => r.sql === sql)!.args;
        const plan = (await s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args)) as PlanRow[];
        return loopProblems(plan).map((p) => `${p}\n    in ${sql.replace(/\s+/g, ' ')}`);
      })
    ).flat();
    expect(problems).toEqual([]);
  });
});
