import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from './marketFixture';
import { checkInvariants } from './invariants';

const T = 1_800_000_000;
const { onSale } = saleWindows(T);

/** A small market after real sales: collectibles and boxes bought with points and through the sandbox, one order waiting. */
async function market() {
  const s = await makeTestServer();
  s.setNow(T);
  const { goodsId, issueIds: [issueId] } = addGoods(s.db, { issues: [{ ...onSale, stock: 5, sold: 2, priceFen: 300 }] });
  const { boxId } = addBlindBox(s.db, { ...onSale, stock: 6, sold: 1, priceFen: 200, contents: [{ name: '青龙', total: 3, remaining: 2 }, { name: '白虎', total: 3 }] });
  const me = quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000001', 5000);
  const buy = async (controller: string, item: Record<string, string>, method = 'currency') => {
    const orderNo = (await s.get(`/api/${controller}/submitOrder`, { ...item, is_advance: '0', ...me.session })).retval.order_no as string;
    const paid = await s.get(`/api/${controller}/paymentOrder`, { order_no: orderNo, payment_method: method, ...me.session });
    if (method !== 'currency') await s.post('/__sandbox/pay/settle', { order_info: paid.retval, ...me.session });
    return orderNo;
  };
  const goods = { goods_id: String(goodsId) };
  const box = { blind_box_id: String(boxId) };
  const orders = { goods: await buy('Goods_Order', goods), goodsByApp: await buy('Goods_Order', goods, 'wechat'), box: await buy('Blind_Box_Order', box) };
  await s.get('/api/Goods_Order/submitOrder', { ...goods, is_advance: '0', ...me.session });
  const idOf = (orderNo: string) => (s.db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number }).id;
  // Faults are planted by hand, past the keys that would stop them.
  const plant = (sql: string, ...args: unknown[]) => {
    s.db.pragma('foreign_keys = OFF');
    s.db.prepare(sql).run(...args);
  };
  return { s, me, issueId, boxId, orders, idOf, plant, problems: () => checkInvariants(s.db, s.now()).problems };
}

type Market = Awaited<ReturnType<typeof market>>;

describe('the money and ownership rules', () => {
  it('hold after real sales, with seeded history, a waiting order and lapsed ones', async () => {
    const m = await market();
    expect(m.problems()).toEqual([]);
    m.s.setNow(T + 3600);
    expect(checkInvariants(m.s.db, m.s.now())).toMatchObject({ problems: [], skipped: [] });
  });

  it('still hold when a bought copy was given away or used up by a synthesis', async () => {
    const m = await market();
    const other = quickBuyer(m.s.db, m.s.deps.settings.sessionSecret, T, '13900000002');
    m.plant('UPDATE owned_goods SET user_id = ? WHERE order_id = ?', other.userId, m.idOf(m.orders.goodsByApp));
    m.plant(`INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
      SELECT id, user_id, goods_id, goods_issue_id, serial_no, hash, 1, ? FROM owned_goods WHERE order_id = ?`, T, m.idOf(m.orders.goods));
    m.plant('DELETE FROM owned_goods WHERE order_id = ?', m.idOf(m.orders.goods));
    expect(m.problems()).toEqual([]);
  });

  it.each<[string, (m: Market) => void, string]>([
    ['a paid order lost its copy', (m) => m.plant('DELETE FROM owned_goods WHERE order_id = ?', m.idOf(m.orders.goods)), 'has no copy'],
    ['a unit counted sold without a copy', (m) => m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId), 'not the last 2 of the 5 sold'],
    ['two copies with one number', (m) => m.plant('UPDATE owned_goods SET serial_no = 3 WHERE goods_issue_id = ?', m.issueId), '2 copies share 1 collection numbers'],
    ['more held than left', (m) => m.plant('UPDATE goods_issues SET stock = sold WHERE id = ?', m.issueId), 'held by unpaid orders exceed the stock'],
    ['oversold', (m) => m.plant('UPDATE goods_issues SET stock = 3 WHERE id = ?', m.issueId), 'sold 4 of a stock of 3'],
    ['a copy of an unpaid order', (m) => m.plant('UPDATE orders SET status = 10 WHERE order_no = ?', m.orders.goodsByApp), 'which is not a paid order of its issue'],
    ['a paid box without its item', (m) => m.plant('DELETE FROM owned_blind_box_goods WHERE order_no = ?', m.orders.box), 'has no drawn item'],
    ['a box sold without a draw', (m) => m.plant('UPDATE blind_boxes SET sold = sold + 1 WHERE id = ?', m.boxId), '3 sold but 2 units drawn'],
    ['contents given back without the box', (m) => m.plant('UPDATE blind_box_contents SET remaining = total WHERE blind_box_id = ?', m.boxId), 'units drawn from its contents'],
    ['a negative balance', (m) => m.plant('UPDATE users SET currency = -1 WHERE id = ?', m.me.userId), 'holds -1'],
    ['a balance changed outside the log', (m) => m.plant('UPDATE users SET currency = currency + 100 WHERE id = ?', m.me.userId), 'but the log ends at'],
    ['an entry that skips a step', (m) => m.plant('UPDATE currency_log SET balance = balance + 1 WHERE id = (SELECT MIN(id) FROM currency_log)'), 'moves'],
    ['an entry naming a missing order', (m) => m.plant('UPDATE currency_log SET order_id = 999 WHERE order_id IS NOT NULL'), 'names order id 999'],
    ['an order paid with points without its entry', (m) => m.plant('DELETE FROM currency_log WHERE order_id = ?', m.idOf(m.orders.box)), 'has 0 log entries'],
    ['a used-up copy\'s id given to a new copy', (m) => {
      m.plant(`INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
        SELECT id, user_id, goods_id, goods_issue_id, 1, '', 1, 0 FROM owned_goods WHERE order_id = ?`, m.idOf(m.orders.goods));
      m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId);
    }, 'was used up (number 1) and names a live copy again'],
    ['a charge that differs from the price', (m) => m.plant('UPDATE orders SET price_fen = 1 WHERE order_no = ?', m.orders.goods), 'charges -300'],
  ])('catch %s', async (_case, fault, line) => {
    const m = await market();
    fault(m);
    const problems = m.problems();
    expect(problems.some((p) => p.includes(line)), problems.join('\n')).toBe(true);
  });

  it('skip what a data folder does not have yet', async () => {
    const m = await market();
    m.plant('DROP TABLE owned_blind_box_goods');
    const report = checkInvariants(m.s.db, m.s.now());
    expect(report.skipped).toHaveLength(2);
    expect(report.problems).toEqual([]);
  });
});

describe('npm run check-data', () => {
  const script = resolve(import.meta.dirname, '..', 'tools', 'checkData.ts');
  const run = (dir: string) => spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8' });
  const folderOf = (m: Market) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-check-'));
    writeFileSync(join(dir, 'quelvara.db'), m.s.db.serialize());
    return dir;
  };

  it('exits 0 on sound data and 1 with the problems on damaged data, leaving the file as it was', async () => {
    const m = await market();
    const sound = run(folderOf(m));
    expect([sound.status, sound.stdout]).toEqual([0, expect.stringContaining('all 8 rules hold')]);
    m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId);
    const dir = folderOf(m);
    const damaged = run(dir);
    expect(damaged.status).toBe(1);
    expect(damaged.stdout).toContain(`issue ${m.issueId}: the 2 copies hold numbers 3–4, not the last 2 of the 5 sold`);
    expect(run(dir).stdout).toBe(damaged.stdout);
  });

  it('exits 2 when there is no database to read', () => {
    const r = run(mkdtempSync(join(tmpdir(), 'qv-check-')));
    expect([r.status, r.stderr]).toEqual([2, expect.stringContaining('no database at')]);
  });
});
