/*
 * Kills a real server process in the middle of a purchase rush and checks that its data folder
 * still obeys the invariants, both before and after a restart. The test writes the sale and the
 * buyers straight into the SQLite file, then buys over HTTP and counts the replies; that count
 * sets off the kill. The file is first checked once the process has exited, so the result shows
 * what the kill left behind. A buyer kept out of the rush then proves that the restarted server
 * still sells.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mapInTurn, openSqlite } from '../db';
import { afterAll, describe, expect, it } from 'vitest';
import { addBlindBox, addGoods } from '../catalogue/catalogueFixture';
import { quickBuyer, type Buyer } from './marketFixture';
import { checkInvariants } from './invariants';

const root = resolve(import.meta.dirname, '..', '..', '..');
const SECRET = 'crash-test-session-secret';
const BUYERS = 150;
/**
 * Each answered purchase brings at least one reply, so when the count reaches 120, some of the 150
 * buyers are still waiting or under way.
 */
const KILL_AFTER_REPLIES = 120;

const running: ChildProcess[] = [];
const folders: string[] = [];
// Runs even when the test fails halfway. Processes go first, so none is still using a folder while
// it is removed.
afterAll(() => {
  for (const p of running) p.kill('SIGKILL');
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

/** The real server on a data folder, on a free port. */
function start(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      SESSION_SECRET: SECRET,
      // Every buyer of the rush comes from this machine.
      ORDER_CLIENT_UNPAID_LIMIT: '1000',
      DIST_DIR: join(dataDir, 'no-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let log = '';
  // Resolves once the server prints its address, the only place the port chosen for PORT=0 can be
  // learned. An exit before that rejects with all output so far; a later exit, such as the planned
  // kill, changes nothing because the promise is already settled.
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (d) => {
      log += d;
      const port = /is running at http:\/\/localhost:(\d+)/.exec(log)?.[1];
      if (port) ok({ child, base: `http://127.0.0.1:${port}` });
    });
    child.stderr!.on('data', (d) => (log += d));
    child.once('exit', (code) => fail(new Error(`server stopped (${code}):\n${log}`)));
  });
}

/**
 * A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are looked at.
 * Waiting for an exit event that has already fired would hang.
 */
const stopped = (child: ChildProcess) =>
  new Promise((ok) => (child.exitCode !== null || child.signalCode !== null ? ok(null) : child.once('exit', ok)));

/** The data folder's rules, read as check-data reads them. */
async function problemsIn(dataDir: string): Promise<{ problems: string[]; counts: Record<string, number> }> {
  const db = openSqlite(join(dataDir, 'quelvara.db'), { readonly: true });
  try {
    const count = async (sql: string) => ((await db.prepare(sql).get()) as { n: number }).n;
    // One transaction for all rules, so they judge a single state of the data even while a server
    // is running on it.
    return {
      problems: (await db.tx(async () => await checkInvariants(db, Math.floor(Date.now() / 1000)))).problems,
      counts: {
        orders: await count("SELECT COUNT(*) AS n FROM orders WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE '177%')"),
        paid: await count(
          "SELECT COUNT(*) AS n FROM orders WHERE status = 20 AND user_id IN (SELECT id FROM users WHERE mobile LIKE '177%')",
        ),
      },
    };
  } finally {
    await db.close();
  }
}

describe('a purchase rush cut short by SIGKILL', () => {
  it('leaves money and ownership whole, and the restarted server sells again', { timeout: 60000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-crash-'));
    folders.push(dir);
    let server = await start(dir);

    // A small issue and box that the rush sells out, and buyers with points, written beside the running server.
    const now = Math.floor(Date.now() / 1000);
    const db = openSqlite(join(dir, 'quelvara.db'));
    const sale = { start: now - 3600, end: now + 36000 };
    // Of the 150 buyers, 100 go for these 60 copies and 50 for the 25 boxes, so demand exceeds
    // both stocks.
    const {
      goodsId,
      issueIds: [issueId],
    } = await addGoods(db, { name: '抢购藏品', issues: [{ ...sale, stock: 60, priceFen: 990 }] });
    const { boxId } = await addBlindBox(db, {
      name: '抢购盲盒',
      ...sale,
      stock: 25,
      priceFen: 590,
      contents: [
        { name: '甲', total: 10 },
        { name: '乙', total: 15, weight: 3 },
      ],
    });
    // One buyer more than the rush needs; the last is taken off below as `late`. Buyer 7 gets
    // mobile 17700000007.
    const buyers = await db.tx(
      async () =>
        await mapInTurn(
          Array.from({ length: BUYERS + 1 }, (_, i) => i),
          async (i) => await quickBuyer(db, SECRET, now, `177${String(i).padStart(8, '0')}`, 100000),
        ),
    );
    // Closed before the rush, so from here on only the server works on the file until it is
    // killed.
    await db.close();
    const late = buyers.pop()!;

    const call = async (base: string, path: string, me: Buyer, fields: Record<string, string>, post = false) => {
      const body = new URLSearchParams({ ...fields, ...me.session }).toString();
      const r = post
        ? await fetch(base + path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        : await fetch(`${base}${path}?${body}`);
      return r.json();
    };
    /** One buyer's purchase: a collectible with points or through the sandbox WeChat Pay, or a blind box with points. */
    const purchase = async (base: string, me: Buyer, i: number) => {
      // Buyer 2 takes a box and buyer 10 a collectible through WeChat Pay; buyer 20 falls under
      // both rules and pays for a box with points.
      const [controller, item] =
        i % 3 === 2 ? ['Blind_Box_Order', { blind_box_id: String(boxId) }] : ['Goods_Order', { goods_id: String(goodsId) }];
      const placed = await call(base, `/api/${controller}/submitOrder`, me, { ...item, is_advance: '0' });
      // Counted only after the answer has arrived, so a request the kill cuts off is not included.
      replies++;
      if (!placed.done) return placed.msg as string;
      const method = i % 10 === 0 && controller === 'Goods_Order' ? 'wechat' : 'currency';
      const paid = await call(base, `/api/${controller}/paymentOrder`, me, { order_no: placed.retval.order_no, payment_method: method });
      replies++;
      if (method === 'currency' || !paid.done) return paid.msg as string;
      const settled = await call(base, '/__sandbox/pay/settle', me, { order_info: paid.retval }, true);
      replies++;
      return settled.msg as string;
    };

    let replies = 0;
    const outcomes: string[] = [];
    const queue = buyers.map((me, i) => [me, i] as const);
    // Looks every millisecond and kills without any orderly shutdown, while other requests may be
    // half done.
    const killed = new Promise<void>((ok) => {
      const watch = setInterval(() => {
        if (replies < KILL_AFTER_REPLIES) return;
        clearInterval(watch);
        server.child.kill('SIGKILL');
        ok();
      }, 1);
    });
    // Sixteen clients at a time, until the queue is empty or the server is gone.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          // A refusal such as a sold-out sale is an ordinary outcome; only a thrown error becomes
          // 'cut'. After the kill the remaining buyers fail this way too, which empties the queue
          // and lets all sixteen clients finish.
          outcomes.push(await purchase(server.base, ...next).catch(() => 'cut'));
        }
      }),
    );
    await killed;
    await stopped(server.child);

    const afterKill = await problemsIn(dir);
    const cut = outcomes.filter((o) => o === 'cut').length;
    console.log(
      `SIGKILL after ${replies} replies: ${outcomes.length - cut} purchases answered, ${cut} cut; ` +
        `${afterKill.counts.orders} orders in the data, ${afterKill.counts.paid} paid; problems: ${afterKill.problems.length}`,
    );
    expect(afterKill.problems).toEqual([]);
    // Together with the paid count below, shows that the kill really fell in the middle; an
    // untouched or finished rush would prove nothing.
    expect(cut).toBeGreaterThan(0);
    expect(afterKill.counts.paid).toBeGreaterThan(0);

    server = await start(dir);
    // Checked again because startup does its own work on the data before the server reports ready.
    expect((await problemsIn(dir)).problems).toEqual([]);
    // Index 0 means a collectible through WeChat Pay, the longest path with three requests. About
    // 60 purchases of two replies fit into 120 replies, some 40 of them for the 60 copies, so one
    // should be left.
    expect(await purchase(server.base, late, 0)).toBe('支付成功');
    expect((await call(server.base, '/api/Goods/detail', late, { goods_id: String(goodsId) })).done).toBe(true);
    const restarted = await problemsIn(dir);
    expect(restarted.problems).toEqual([]);
    // Exactly one more: the restart neither lost a paid order nor settled one that was cut off.
    expect(restarted.counts.paid).toBe(afterKill.counts.paid + 1);

    // This issue began empty: every unit sold is one paid order and one numbered copy.
    const check = openSqlite(join(dir, 'quelvara.db'), { readonly: true });
    const n = async (sql: string, ...args: unknown[]) => ((await check.prepare(sql).get(...args)) as { n: number }).n;
    expect(await n('SELECT sold AS n FROM goods_issues WHERE id = ?', issueId)).toBe(
      await n('SELECT COUNT(*) AS n FROM orders WHERE goods_issue_id = ? AND status = 20', issueId),
    );
    expect(await n('SELECT COUNT(*) AS n FROM owned_goods WHERE goods_issue_id = ?', issueId)).toBe(
      await n('SELECT sold AS n FROM goods_issues WHERE id = ?', issueId),
    );
    await check.close();
    // Waits for the exit as well, so the cleanup does not remove the folder under a live server.
    server.child.kill('SIGTERM');
    await stopped(server.child);
  });
});
