/*
 * Builds SQLite databases as they stood at an earlier migration, fills them with rows, migrates
 * them forward and checks that the data survives and the rules hold. The stage is chosen by
 * passing migrateSqlite a filtered list; it skips the ids already recorded, so a later call
 * carries on from there. The money tests work in memory on what before() returns and compare
 * snapshots taken on either side of the migration. The data folder tests use real files, which are
 * closed and then opened again through openDb.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapInTurn, migrateSqlite, openDb, openSqlite, sqliteOf, type Db } from '.';
import { makeTestServer } from '../testing';
import { checkInvariants } from '../market/invariants';
import { withLedgerChecks } from '../ledger/checks';
import { seedDemoData } from '../../seed/seed';
import { migrations } from './migrations';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from '../market/marketFixture';
import { payWithCurrency } from '../market/payment';
import { addTask } from '../rewards/rewardsFixture';

const T = 1_800_000_000;
const MONEY_CHECKS = 11;
/**
 * Taken from the list, so adding a migration moves the "previous release" of the tests below along
 * with it.
 */
const LAST = Math.max(...migrations.map((m) => m.id));
/**
 * Found by its SQL rather than by a fixed number; if no migration creates this table, loading the
 * file fails here.
 */
const LOG = migrations.find((m) => m.sql.includes('CREATE TABLE ledger_entries'))!.id;
/**
 * Has to equal the name stored in seed_steps: with another spelling the DELETE in the last test
 * would remove nothing and raise no error.
 */
const LOG_STEP = 'ownership log of earlier copies';

/** A database as the migrations before the money checks left it, after a sale written as it was then. */
async function before(): Promise<Db> {
  const db = openSqlite(':memory:');
  migrateSqlite(
    raw(db),
    migrations.filter((m) => m.id < MONEY_CHECKS),
  );
  const {
    goodsId,
    issueIds: [issueId],
  } = await addGoods(db, { issues: [{ ...saleWindows(T).onSale, stock: 5, sold: 1, priceFen: 2990 }] });
  // The box and the task play no part in the sale. Their tables need a row because the refusal
  // cases below are UPDATEs, and an UPDATE that touches no row fails no check.
  await addBlindBox(db, { ...saleWindows(T).onSale, stock: 3, priceFen: 500, contents: [{ name: '青龙', total: 3 }] });
  await addTask(db, 'sign_in', '每日签到', 10, 1);
  // 7010 is what remains of 10000 after the sale of 2990 written below; the currency_log row
  // carries the same balance.
  const buyer = await quickBuyer(db, 'secret', T, '13900000001', 7010);
  await quickBuyer(db, 'secret', T, '13900000002');
  await db.prepare('UPDATE users SET invited_by = ? WHERE mobile = ?').run(buyer.userId, '13900000002');
  const order =
    db.prepare(`INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, price_fen, status, payment_method, created_at, expires_at, paid_at)
    VALUES (?, 'goods', ?, ?, ?, 2990, ?, ?, ?, ?, ?)`);
  const paid = Number((await order.run('paid', buyer.userId, goodsId, issueId, 20, 'currency', T, T + 900, T)).lastInsertRowid);
  // Left unpaid until T + 900, so the first test can pay it at T + 60.
  await order.run('waiting', buyer.userId, goodsId, issueId, 10, '', T, T + 900, null);
  await db
    .prepare(
      'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id) VALUES (?, ?, ?, 1, ?, ?, ?)',
    )
    .run(buyer.userId, goodsId, issueId, T, 'h', paid);
  await db
    .prepare(
      "INSERT INTO currency_log (user_id, type, amount, balance, title, source, order_id, created_at) VALUES (?, 2, -2990, 7010, '购买藏品', 'goods_order', ?, ?)",
    )
    .run(buyer.userId, paid, T);
  return db;
}

const TABLES = ['users', 'goods_issues', 'orders', 'currency_log', 'blind_boxes', 'tasks', 'owned_goods'];
const raw = (db: Db) => sqliteOf(db)!;
/**
 * Reads all columns in rowid order, so a lost, changed or reordered row shows up as a difference.
 * So does a new column: if the last migration adds one to any of these tables, the
 * previous-release comparison below has to allow for it.
 */
const snapshot = async (db: Db) =>
  Object.fromEntries(await mapInTurn(TABLES, async (t) => [t, await db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
const indexes = async (db: Db) =>
  await db.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all();
/**
 * Looks at three tables more than the snapshot does, because rebuilding a table can also disturb
 * the foreign keys that other tables hold on it.
 */
const references = (db: Db) =>
  TABLES.concat('invitations', 'sessions', 'goods_transfers')
    .flatMap((t) =>
      (raw(db).pragma(`foreign_key_list(${t})`) as Array<{ table: string; from: string; to: string }>).map(
        (k) => `${t}.${k.from} → ${k.table}.${k.to}`,
      ),
    )
    .sort();

describe('the migration to whole-fen money', () => {
  it('keeps every row, index and reference, and the waiting order can still be paid', async () => {
    const db = await before();
    const [rows, idx, refs] = [await snapshot(db), await indexes(db), references(db)];
    // Stops right after the money migration, so any difference found below comes from that step
    // and not from a later one.
    migrateSqlite(
      raw(db),
      migrations.filter((m) => m.id <= MONEY_CHECKS),
    );
    expect(await snapshot(db)).toEqual(rows);
    expect(await indexes(db)).toEqual(idx);
    expect(references(db)).toEqual(refs);
    expect(raw(db).pragma('foreign_key_check')).toEqual([]);
    expect(raw(db).pragma('foreign_keys', { simple: true })).toBe(1);
    // References still bite: a copy cannot name an order that is not there.
    await expect(
      db
        .prepare(
          'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, order_id) VALUES (1, 1, 1, 9, 0, 999)',
        )
        .run(),
    ).rejects.toThrow(/FOREIGN KEY/);
    // The payment code is today's and expects today's schema, so the remaining migrations run
    // first. Paying then leaves 7010 - 2990 = 4020.
    migrateSqlite(raw(db));
    await payWithCurrency(db, 'waiting', 1, 'goods', T + 60);
    expect(
      await db.prepare("SELECT u.currency, o.status FROM users u JOIN orders o ON o.user_id = u.id WHERE o.order_no = 'waiting'").get(),
    ).toEqual({ currency: 7010 - 2990, status: 20 });
  });

  it.each([
    ['a price in parts of a fen', 'UPDATE goods_issues SET price_fen = 29.9', 'goods_issues_price_whole_fen'],
    ['a price as text', "UPDATE goods_issues SET price_fen = 'free'", 'goods_issues_price_whole_fen'],
    ['a box price in parts of a fen', 'UPDATE blind_boxes SET price_fen = 1.5', 'blind_boxes_price_whole_fen'],
    ['an order price in parts of a fen', 'UPDATE orders SET price_fen = 0.5', 'orders_price_whole_fen'],
    ['more sold than the stock', 'UPDATE goods_issues SET sold = stock + 1', 'goods_issues_sold_within_stock'],
    ['a negative balance', 'UPDATE users SET currency = -1', 'users_currency_whole'],
    ['a balance in parts of a point', 'UPDATE users SET currency = 10.5', 'users_currency_whole'],
    ['a log amount in parts of a point', 'UPDATE currency_log SET amount = -2990.5', 'currency_log_amount_whole'],
    ['an expense logged as income', 'UPDATE currency_log SET type = 1', 'currency_log_sign_of_type'],
    ['a task paying parts of a point', 'UPDATE tasks SET currency = 0.5', 'tasks_currency_whole'],
  ])('refuses %s afterwards', async (_case, sql, rule) => {
    const db = await before();
    // The old schema accepts the same write, which shows that the refusal comes from the
    // migrations. This database now holds a bad row, so a second one is built to be migrated.
    await db.exec(sql);
    const old = await before();
    migrateSqlite(raw(old));
    await expect(old.exec(sql)).rejects.toThrow(`CHECK constraint failed: ${rule}`);
  });

  it('stops on a row that breaks a rule, naming it, and leaves the database as it was', async () => {
    const db = await before();
    await db.exec('UPDATE goods_issues SET price_fen = 29.9');
    const rows = await snapshot(db);
    // migrateSqlite is synchronous, so the error is thrown inside the arrow function instead of
    // rejecting a promise.
    expect(() => migrateSqlite(raw(db))).toThrow(/^migration 11 \(.*\): CHECK constraint failed: goods_issues_price_whole_fen$/);
    expect(await snapshot(db)).toEqual(rows);
    // The migration's own record is inserted in the same transaction as its changes, so the
    // failure rolls back both and 10 stays the highest id.
    expect(await db.prepare('SELECT MAX(id) AS id FROM schema_migrations').get()).toEqual({ id: 10 });
    expect(raw(db).pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('a data folder of the previous release', () => {
  it('opens at this release with every row kept, the rules holding and the server selling', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-previous-'));
    const file = join(dir, 'quelvara.db');
    // As the previous release left it: its migrations (all but the last), an issue on sale and a buyer
    // (written as rows: today's code would also write what only this release has).
    const old = openSqlite(file);
    migrateSqlite(
      raw(old),
      migrations.filter((m) => m.id < LAST),
    );
    const now = 1_800_000_000;
    const { goodsId } = await addGoods(old, { issues: [{ ...saleWindows(now).onSale, stock: 3, priceFen: 100 }] });
    // The secret must be the one given to the server below, or the session made here would not be
    // accepted after the upgrade.
    const buyer = await quickBuyer(old, 'secret', now, '13900000077', 1000);
    const rows = await snapshot(old);
    await old.close();

    const db = await openDb(file);
    expect(await db.prepare('SELECT MAX(id) AS id FROM schema_migrations').get()).toEqual({ id: LAST });
    expect(await snapshot(db)).toEqual(rows);
    const after = await makeTestServer({ sessionSecret: 'secret' }, db);
    after.setNow(now);
    for (let i = 0; i < 2; i++) {
      const placed = await after.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...buyer.session });
      expect(
        (
          await after.get('/api/Goods_Order/paymentOrder', {
            order_no: placed.retval.order_no,
            payment_method: 'currency',
            ...buyer.session,
          })
        ).msg,
      ).toBe('支付成功');
    }
    expect((await db.tx(() => checkInvariants(db, now))).problems).toEqual([]);
    await db.close();
  });

  it("from before the log gets every copy it holds logged at the start, and the log's rules hold", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-before-log-'));
    const file = join(dir, 'quelvara.db');
    // Demo data and a purchase, made with the log, which is then taken out as a folder of the release before it lacks it.
    const old = openSqlite(file);
    migrateSqlite(raw(old), migrations);
    const before = await makeTestServer({}, old);
    await seedDemoData(before.deps);
    const { goodsId } = await addGoods(old, { issues: [{ ...saleWindows(before.now()).onSale, stock: 3, priceFen: 100 }] });
    const buyer = await quickBuyer(old, before.deps.settings.sessionSecret, before.now(), '13900000077', 1000);
    const placed = await before.get('/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...buyer.session });
    expect(
      (
        await before.get('/api/Goods_Order/paymentOrder', {
          order_no: placed.retval.order_no,
          payment_method: 'currency',
          ...buyer.session,
        })
      ).done,
    ).toBe(true);
    // Forgets the log's migration and those after it, so openDb runs them all again. A later
    // migration that cannot run twice needs its changes undone here too. Removing the seed step
    // lets the second seedDemoData log the copies already held.
    raw(old).exec(`DROP TABLE ledger_entries; DROP TABLE ledger_nodes; DROP TABLE ledger_heads;
      DELETE FROM schema_migrations WHERE id >= ${LOG}; DELETE FROM seed_steps WHERE name = '${LOG_STEP}'`);
    await old.close();

    const db = await openDb(file);
    const after = await makeTestServer({}, db);
    await seedDemoData(after.deps);
    // Checked before the rules, so they are known to have entries to judge.
    expect(await db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get()).not.toEqual({ n: 0 });
    expect(
      (await db.tx(async () => withLedgerChecks(await checkInvariants(db, after.now()), db, after.now(), undefined))).problems,
    ).toEqual([]);
    await db.close();
  });
});
