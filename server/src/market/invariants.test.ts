/*
 * Checks that `checkInvariants` stays silent on data made by real sales, gifts and rewards, and
 * names the fault once a single row is damaged. `market` builds a small shop through the order
 * calls, and `histories` extends it with a twice-given copy, a synthesis and an airdrop. Each
 * fault case builds its own data, plants one fault and looks for a fragment of the expected
 * message. The last group runs the check-data script as a separate process and reads its exit code
 * and output. User ids, copy numbers and counts in the expected messages follow from the order in
 * which the data is made.
 */
import { PgDb, sqliteOf } from '../db';
import { mapInTurn } from '../db';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer, plantFault } from '../testing';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from './marketFixture';
import { checkInvariants } from './invariants';
import { hashPasswordSync } from '../passwords';
import { authenticate } from '../collection/collectionFixture';
import { addAirdrop, addGoods as addRewardGoods, addRecipe, giveCopies } from '../rewards/rewardsFixture';
import { synthesize } from '../rewards/synthesis';
import { countAirdropInvite } from '../rewards/airdrop';

const T = 1_800_000_000;
const { onSale } = saleWindows(T);

/** A small market after real sales: collectibles and boxes bought with points and through the sandbox, one order waiting. */
async function market() {
  // The starting numbers matter to the messages expected later. The issue starts with 2 of 5 sold
  // and no copies for them, so the two copies bought here get numbers 3 and 4 and `sold` ends at
  // 4. The box starts with 1 sold, and one purchase makes it 2.
  const s = await makeTestServer();
  s.setNow(T);
  const {
    goodsId,
    issueIds: [issueId],
  } = await addGoods(s.db, { issues: [{ ...onSale, stock: 5, sold: 2, priceFen: 300 }] });
  // One unit already gone from the first content matches `sold: 1`; the box rule compares the
  // units drawn with the boxes sold.
  const { boxId } = await addBlindBox(s.db, {
    ...onSale,
    stock: 6,
    sold: 1,
    priceFen: 200,
    contents: [
      { name: '青龙', total: 3, remaining: 2 },
      { name: '白虎', total: 3 },
    ],
  });
  const me = await quickBuyer(s.db, s.deps.settings.sessionSecret, T, '13900000001', 5000);
  // Points settle the order within the payment call. Another method only returns payment info,
  // which the sandbox call must settle before the order counts as paid.
  const buy = async (controller: string, item: Record<string, string>, method = 'currency') => {
    const orderNo = (await s.get(`/api/${controller}/submitOrder`, { ...item, is_advance: '0', ...me.session })).retval.order_no as string;
    const paid = await s.get(`/api/${controller}/paymentOrder`, { order_no: orderNo, payment_method: method, ...me.session });
    if (method !== 'currency') await s.post('/__sandbox/pay/settle', { order_info: paid.retval, ...me.session });
    return orderNo;
  };
  const goods = { goods_id: String(goodsId) };
  const box = { blind_box_id: String(boxId) };
  const orders = {
    goods: await buy('Goods_Order', goods),
    goodsByApp: await buy('Goods_Order', goods, 'wechat'),
    box: await buy('Blind_Box_Order', box),
  };
  // Left unpaid, this order holds the fifth and last unit: 4 sold + 1 held = 5 in stock. Lowering
  // the stock by one is then enough to break the rule on held units.
  await s.get('/api/Goods_Order/submitOrder', { ...goods, is_advance: '0', ...me.session });
  // Copies and log entries refer to an order by its row id, while the order calls return its
  // number.
  const idOf = async (orderNo: string) =>
    ((await s.db.prepare('SELECT id FROM orders WHERE order_no = ?').get(orderNo)) as { id: number }).id;
  // Faults are planted by hand, past the keys and checks that would stop them.
  const plant = (sql: string, ...args: unknown[]) => plantFault(s.db, sql, ...args);
  // `problems` runs the whole check again on each call, at the server's current time, so it sees
  // faults planted since the last one.
  return { s, me, issueId, boxId, orders, idOf, plant, problems: async () => (await checkInvariants(s.db, s.now())).problems };
}

type Market = Awaited<ReturnType<typeof market>>;

describe('the money and ownership rules', () => {
  // An hour later the waiting order has lapsed without any call marking it, and the rules must
  // accept that state too. The empty `skipped` shows that no rule was passed over.
  it('hold after real sales, with seeded history, a waiting order and lapsed ones', async () => {
    const m = await market();
    expect(await m.problems()).toEqual([]);
    m.s.setNow(T + 3600);
    expect(await checkInvariants(m.s.db, m.s.now())).toMatchObject({ problems: [], skipped: [] });
  });

  // The holder is changed before the gift is written, because the insert takes the receiver from
  // the copy's current `user_id`. The used-up record is likewise copied from the live row before
  // that row is deleted. Together they account for a copy that moved and a paid order with no live
  // copy.
  it('still hold when a bought copy was given away or used up by a synthesis', async () => {
    const m = await market();
    const other = await quickBuyer(m.s.db, m.s.deps.settings.sessionSecret, T, '13900000002');
    await m.plant('UPDATE owned_goods SET user_id = ? WHERE order_id = ?', other.userId, await m.idOf(m.orders.goodsByApp));
    await m.plant(
      `INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
      SELECT id, goods_id, goods_issue_id, ?, user_id, '', ? FROM owned_goods WHERE order_id = ?`,
      m.me.userId,
      T,
      await m.idOf(m.orders.goodsByApp),
    );
    await m.plant(
      `INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
      SELECT id, user_id, goods_id, goods_issue_id, serial_no, hash, 1, ? FROM owned_goods WHERE order_id = ?`,
      T,
      await m.idOf(m.orders.goods),
    );
    await m.plant('DELETE FROM owned_goods WHERE order_id = ?', await m.idOf(m.orders.goods));
    expect(await m.problems()).toEqual([]);
  });

  // Each row gives a name, a fault and a fragment of the message it must cause. One more sold
  // makes 5, whose last two numbers would be 4 and 5 while the copies hold 3 and 4. Stock set to
  // `sold` leaves 4 units for 4 sold and 1 held. Refilling the box contents leaves 0 drawn against
  // 2 sold. A price of 1 no longer matches the 300 points already logged.
  it.each<[string, (m: Market) => void, string]>([
    [
      'a paid order lost its copy',
      async (m) => await m.plant('DELETE FROM owned_goods WHERE order_id = ?', await m.idOf(m.orders.goods)),
      'has no copy',
    ],
    [
      'a unit counted sold without a copy',
      async (m) => await m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId),
      'not the last 2 of the 5 sold',
    ],
    [
      'two copies with one number',
      async (m) => await m.plant('UPDATE owned_goods SET serial_no = 3 WHERE goods_issue_id = ?', m.issueId),
      '2 copies share 1 collection numbers',
    ],
    [
      'more held than left',
      async (m) => await m.plant('UPDATE goods_issues SET stock = sold WHERE id = ?', m.issueId),
      'held by unpaid orders exceed the stock',
    ],
    ['oversold', async (m) => await m.plant('UPDATE goods_issues SET stock = 3 WHERE id = ?', m.issueId), 'sold 4 of a stock of 3'],
    [
      'a copy of an unpaid order',
      async (m) => await m.plant('UPDATE orders SET status = 10 WHERE order_no = ?', m.orders.goodsByApp),
      'which is not a paid order of its issue',
    ],
    [
      'a paid box without its item',
      async (m) => await m.plant('DELETE FROM owned_blind_box_goods WHERE order_no = ?', m.orders.box),
      'has no drawn item',
    ],
    [
      'a box sold without a draw',
      async (m) => await m.plant('UPDATE blind_boxes SET sold = sold + 1 WHERE id = ?', m.boxId),
      '3 sold but 2 units drawn',
    ],
    [
      'contents given back without the box',
      async (m) => await m.plant('UPDATE blind_box_contents SET remaining = total WHERE blind_box_id = ?', m.boxId),
      'units drawn from its contents',
    ],
    ['a negative balance', async (m) => await m.plant('UPDATE users SET currency = -1 WHERE id = ?', m.me.userId), 'holds -1'],
    [
      'a balance changed outside the log',
      async (m) => await m.plant('UPDATE users SET currency = currency + 100 WHERE id = ?', m.me.userId),
      'but the log ends at',
    ],
    [
      'an entry that skips a step',
      async (m) => await m.plant('UPDATE currency_log SET balance = balance + 1 WHERE id = (SELECT MIN(id) FROM currency_log)'),
      'moves',
    ],
    [
      'an entry naming a missing order',
      async (m) => await m.plant('UPDATE currency_log SET order_id = 999 WHERE order_id IS NOT NULL'),
      'names order id 999',
    ],
    [
      'an order paid with points without its entry',
      async (m) => await m.plant('DELETE FROM currency_log WHERE order_id = ?', await m.idOf(m.orders.box)),
      'has 0 log entries',
    ],
    [
      "a used-up copy's id given to a new copy",
      async (m) => {
        // The copy stays live while a used-up record takes its id, so one id stands for two
        // copies. The record's number 1 differs from the live copy's 3, and the message quotes it.
        await m.plant(
          `INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
        SELECT id, user_id, goods_id, goods_issue_id, 1, '', 1, 0 FROM owned_goods WHERE order_id = ?`,
          await m.idOf(m.orders.goods),
        );
        // Raises the units sold along with the extra record.
        await m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId);
      },
      'was used up (number 1) and names a live copy again',
    ],
    [
      'a charge that differs from the price',
      async (m) => await m.plant('UPDATE orders SET price_fen = 1 WHERE order_no = ?', m.orders.goods),
      'charges -300',
    ],
  ])('catch %s', async (_case, fault, line) => {
    const m = await market();
    // The cases are async although typed as returning nothing; without the await the check could
    // run before the fault is in place.
    await fault(m);
    const problems = await m.problems();
    // One fault may break several rules, so a single matching line is enough. The second argument
    // prints what was found when none matches.
    expect(
      problems.some((p) => p.includes(line)),
      problems.join('\n'),
    ).toBe(true);
  });

  // Two rules need the dropped table. They must be reported as skipped, not as failed, while the
  // others still run and find nothing.
  it('skip what a data folder does not have yet', async () => {
    const m = await market();
    await m.plant('DROP TABLE owned_blind_box_goods');
    const report = await checkInvariants(m.s.db, m.s.now());
    expect(report.skipped).toHaveLength(2);
    expect(report.problems).toEqual([]);
  });
});

/**
 * The market after a bought copy went from hand to hand twice, and a synthesis and an airdrop
 * each gave a reward copy.
 */
async function histories() {
  const m = await market();
  const giver = m.me;
  // Made in turn so that the ids follow the order, 2 for `middle` and 3 for `last`; the expected
  // messages name users by these ids.
  const [middle, last] = await mapInTurn(
    ['13900000002', '13900000003'],
    async (mobile) => await quickBuyer(m.s.db, m.s.deps.settings.sessionSecret, T, mobile),
  );
  for (const u of [giver, middle, last]) {
    // The gift call sends this password, so the account that gives must have its hash stored
    // first.
    await m.s.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync('secret123'), u.userId);
    await authenticate(m.s.db, u.userId);
  }
  const copy = ((await m.s.db.prepare('SELECT id FROM owned_goods WHERE order_id = ?').get(await m.idOf(m.orders.goods))) as { id: number })
    .id;
  // The order matters: the second gift uses the session of `middle`, who holds the copy only after
  // the first.
  for (const [from, to] of [
    [giver, '13900000002'],
    [middle, '13900000003'],
  ] as const) {
    const r = await m.s.post('/api/My_Goods/reGift', { ...from.session, user_goods_id: String(copy), mobile: to, password: 'secret123' });
    expect(r.msg).toBe('转赠成功');
  }
  const material = await addRewardGoods(m.s.db, '宫灯');
  // Third collectible made, after the one on sale and the material, which is why a message below
  // names reward collectible 3.
  const product = await addRewardGoods(m.s.db, '宫灯合璧', { stock: 5, onMarket: 0 });
  // Exactly the one copy the recipe uses up, so the material leaves no live copy behind.
  await giveCopies(m.s.db, giver.userId, material.issueId, 1, T);
  await synthesize(m.s.db, giver.userId, await addRecipe(m.s.db, '合璧', product, [[material, 1]]), T);
  const task = await addAirdrop(m.s.db, '星空', 1, T - 60, T + 3600);
  const entry = Number(
    (
      await m.s.db
        .prepare("INSERT INTO airdrop_entries (task_id, user_id, invite_code, created_at) VALUES (?, ?, 'KT00000001', ?)")
        .run(task, middle.userId, T)
    ).lastInsertRowid,
  );
  await m.s.db.tx(() => countAirdropInvite(m.s.db, entry, T));
  // The highest id is the second gift, as the rewards write no gifts. The cases reach the first
  // one as `lastGift - 1`.
  const lastGift = ((await m.s.db.prepare('SELECT MAX(id) AS id FROM goods_transfers').get()) as { id: number }).id;
  return { ...m, copy, users: { giver: giver.userId, middle: middle.userId, last: last.userId }, product, lastGift };
}

type Histories = Awaited<ReturnType<typeof histories>>;

describe('gift and reward histories', () => {
  // The count of 2 makes sure that both the synthesis and the airdrop really gave a copy. Without
  // it, an empty problem list could just mean there was no reward to check.
  it('hold after real gifts, a synthesis and an airdrop', async () => {
    const h = await histories();
    expect(
      await h.s.db.prepare('SELECT COUNT(*) AS n FROM owned_goods g JOIN goods c ON c.id = g.goods_id WHERE c.on_market = 0').get(),
    ).toEqual({ n: 2 });
    expect(await h.problems()).toEqual([]);
  });

  // The true chain of the gifted copy is user 1 to 2 to 3, and each gift fault breaks one link of
  // it. The copy bought through the app was not given on, so its holder must still be user 1, the
  // buyer. Reward copies have no order, so exactly one synthesis or airdrop must account for each.
  it.each<[string, (h: Histories) => void, string]>([
    [
      'a copy moved without a gift',
      async (h) => await h.plant('UPDATE owned_goods SET user_id = ? WHERE order_id = ?', h.users.last, await h.idOf(h.orders.goodsByApp)),
      `is held by user 3, but it was given, with no gift since, to user 1`,
    ],
    [
      "a holder other than the last gift's receiver",
      async (h) => await h.plant('UPDATE owned_goods SET user_id = ? WHERE id = ?', h.users.middle, h.copy),
      'is held by user 2, but its last gift went to user 3',
    ],
    [
      'a gift from someone who did not hold the copy',
      async (h) => await h.plant('UPDATE goods_transfers SET from_user_id = ? WHERE id = ?', h.users.giver, h.lastGift),
      'comes from user 1, but user 2 held it then',
    ],
    [
      'a first gift from someone other than the buyer',
      async (h) => await h.plant('UPDATE goods_transfers SET from_user_id = ? WHERE id = ?', h.users.last, h.lastGift - 1),
      'comes from user 3, but user 1 held it then',
    ],
    [
      'a gift of a copy that never was',
      async (h) =>
        await h.plant(
          `INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
      SELECT 999, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at FROM goods_transfers WHERE id = ?`,
          h.lastGift,
        ),
      'names copy 999, which does not exist',
    ],
    // Counted as sold with the next number, so only its missing origin gives it away.
    [
      'a reward copy that nothing gave',
      async (h) => {
        // Must come before the insert, which reads `sold` as the number of the new copy.
        await h.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', h.product.issueId);
        await h.plant(
          `INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash) SELECT ?, goods_id, id, sold, ?, 'x' FROM goods_issues WHERE id = ?`,
          h.users.last,
          T,
          h.product.issueId,
        );
      },
      'of reward collectible 3 was given by 0 syntheses and 0 airdrops',
    ],
    [
      'an airdropped copy whose record was cleared',
      async (h) => await h.plant('UPDATE airdrop_entries SET owned_goods_id = NULL'),
      'was given by 0 syntheses and 0 airdrops',
    ],
    [
      'a reward copy claimed by two syntheses',
      async (h) =>
        await h.plant(`INSERT INTO synthesis_logs (user_id, recipe_id, owned_goods_id, goods_id, created_at)
      SELECT user_id, recipe_id, owned_goods_id, goods_id, created_at FROM synthesis_logs`),
      'was given by 2 syntheses and 0 airdrops',
    ],
  ])('catch %s', async (_case, fault, line) => {
    const h = await histories();
    await fault(h);
    const problems = await h.problems();
    expect(
      problems.some((p) => p.includes(line)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('npm run check-data', () => {
  const script = resolve(import.meta.dirname, '..', 'tools', 'checkData.ts');
  // Shared by the two helpers below: `folderOf` sets it when the market lives in PostgreSQL, and
  // `run` reads it when called. The folder must therefore be made before the script is run.
  let databaseUrl = '';
  // A separate process, so that the exit code and both output streams are those of the command
  // itself. `tsx` lets Node load the TypeScript script directly, and the URL set here replaces one
  // inherited from the environment.
  const run = (dir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8', env: { ...process.env, DATABASE_URL: databaseUrl } });
  /** A folder holding the market's database, or beside the PostgreSQL database check-data is pointed at. */
  const folderOf = (m: Market) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-check-'));
    const raw = sqliteOf(m.s.db);
    // Writes a snapshot of the database as it is now. Faults planted later do not reach this file,
    // so a damaged market needs a new folder.
    if (raw) writeFileSync(join(dir, 'quelvara.db'), raw.serialize());
    else databaseUrl = (m.s.db as PgDb).url;
    return dir;
  };

  // The sound run comes first because the fault goes into the same market. It raises `sold` from 4
  // to 5 while the copies keep numbers 3 and 4, which gives the exact line expected.
  it('exits 0 on sound data and 1 with the problems on damaged data, leaving the file as it was', async () => {
    const m = await market();
    const sound = run(folderOf(m));
    expect([sound.status, sound.stdout]).toEqual([0, expect.stringContaining('all 12 rules hold')]);
    await m.plant('UPDATE goods_issues SET sold = sold + 1 WHERE id = ?', m.issueId);
    const dir = folderOf(m);
    const damaged = run(dir);
    expect(damaged.status).toBe(1);
    expect(damaged.stdout).toContain(`issue ${m.issueId}: the 2 copies hold numbers 3–4, not the last 2 of the 5 sold`);
    // A second run on the same folder must report the same, which it would not if the first had
    // repaired or altered the data.
    expect(run(dir).stdout).toBe(damaged.stdout);
  });

  it('exits 2 when there is no database to read', () => {
    // Clears what an earlier case may have set, so the script has only the empty folder to look
    // in.
    databaseUrl = '';
    const r = run(mkdtempSync(join(tmpdir(), 'qv-check-')));
    expect([r.status, r.stderr]).toEqual([2, expect.stringContaining('no database at')]);
  });
});
