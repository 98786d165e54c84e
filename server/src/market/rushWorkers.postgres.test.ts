/*
 * Runs purchases in bulk against a real server with several workers and checks that stock, orders
 * and owned copies agree afterwards, even when processes die by SIGKILL. The sale is prepared in a
 * SQLite folder, copied to PostgreSQL once, and then shared by both tests. They depend on their
 * order: the first starts the server that the second kills and replaces.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBlindBox, addGoods } from '../catalogue/catalogueFixture';
import { checkDataOf, copyToTestPostgres, startServerProcess, type ServerProcess } from '../serverProcess';
import { buyThrough, saleFolder } from './saleProcessesFixture';
import { quickBuyer, type Buyer } from './marketFixture';

// The purchase rush and the crash of one server, again with four server processes on PostgreSQL
// (the crash's issue is larger than its rush, so the restarted server still has a unit to sell).

const SECRET = 'rush-workers-session-secret';
const env = { SESSION_SECRET: SECRET, WORKERS: '4' };

let dir: string;
let url: string;
let server: ServerProcess | undefined;
let client: pg.Client;
const sale = {} as {
  rushIssue: number;
  rushGoods: number;
  goodsId: number;
  issueId: number;
  boxId: number;
  rushers: Buyer[];
  buyers: Buyer[];
  late: Buyer;
};
/**
 * Returns the first column of the first row. `pg` delivers COUNT as text because it is a bigint,
 * so the result goes through `Number`.
 */
const value = async (sql: string, ...params: unknown[]) => Number(Object.values((await client.query(sql, params)).rows[0])[0]);
const addressOf = (i: number) => `127.5.${Math.floor(i / 250)}.${(i % 250) + 1}`;
/**
 * With no children the split yields one empty string. It must be filtered out before `Number`
 * makes it 0, since killing pid 0 signals the caller's own process group.
 */
const childrenOf = (pid: number) =>
  spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

beforeAll(async () => {
  const { dir: folder, db, now, window, buyers } = await saleFolder(SECRET);
  dir = folder;
  await db.tx(async () => {
    ({
      goodsId: sale.rushGoods,
      issueIds: [sale.rushIssue],
    } = await addGoods(db, { name: '五十份藏品', issues: [{ ...window, stock: 50, priceFen: 990 }] }));
    ({
      goodsId: sale.goodsId,
      issueIds: [sale.issueId],
    } = await addGoods(db, { name: '抢购藏品', issues: [{ ...window, stock: 200, priceFen: 990 }] }));
    ({ boxId: sale.boxId } = await addBlindBox(db, {
      name: '抢购盲盒',
      ...window,
      stock: 25,
      priceFen: 590,
      contents: [
        { name: '甲', total: 10 },
        { name: '乙', total: 15, weight: 3 },
      ],
    }));
    sale.rushers = await buyers(200, '178');
    sale.buyers = await buyers(150, '177');
    sale.late = await quickBuyer(db, SECRET, now, '17699999999', 100000);
  });
  // The store is closed before its folder is copied, so the copy starts from a finished file.
  await db.close();
  url = copyToTestPostgres(dir);
  client = new pg.Client({ connectionString: url });
  await client.connect();
}, 120_000);

afterAll(async () => {
  await client?.end();
  // Without a started server this compares undefined with null, which is false, so nothing is
  // stopped.
  if (server?.child.exitCode === null) await server.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a rush on four server processes over PostgreSQL', () => {
  it('200 buyers at once buy exactly the 50 units', { timeout: 60_000 }, async () => {
    server = await startServerProcess(dir, { ...env, DATABASE_URL: url });
    const answers = await Promise.all(
      sale.rushers.map((me, i) => buyThrough(server!.base, me, addressOf(i), { goods_id: String(sale.rushGoods) })),
    );
    expect(answers.filter((a) => a === '支付成功')).toHaveLength(50);
    expect(await value('SELECT sold FROM goods_issues WHERE id = $1', sale.rushIssue)).toBe(50);
    expect(await value('SELECT COUNT(*) FROM orders WHERE goods_issue_id = $1 AND status = 20', sale.rushIssue)).toBe(50);
    // Counting distinct numbers shows that no two copies of the issue share one.
    expect(await value('SELECT COUNT(DISTINCT serial_no) FROM owned_goods WHERE goods_issue_id = $1', sale.rushIssue)).toBe(50);
    // No order placed past the stock waits unpaid either.
    expect(checkDataOf(dir, url).output).toMatch(/rules hold/);
  });

  it(
    'killing one worker mid-rush, then every process, leaves the rules whole, and the restarted server sells again',
    { timeout: 90_000 },
    async () => {
      // Kept apart because `server` is assigned anew after the crash.
      const live = server!;
      let replies = 0;
      let afterWorkerKill = 0;
      let workerKilled = false;
      const outcomes: string[] = [];
      const queue = sale.buyers.map((me, i) => [me, i] as const);
      const purchase = async (me: Buyer, i: number) => {
        // Every third buyer wants a box: 50 buyers for 25 boxes, while the other 100 face an issue
        // of 200.
        const box = i % 3 === 2;
        const answer = await buyThrough(
          live.base,
          me,
          addressOf(300 + i),
          box ? { blind_box_id: String(sale.boxId) } : { goods_id: String(sale.goodsId) },
          box ? 'Blind_Box_Order' : 'Goods_Order',
        );
        // Reached only when an answer came back; a broken connection throws past both counters and
        // ends up as `cut`.
        replies++;
        if (workerKilled) afterWorkerKill++;
        return answer;
      };
      const victim = live.pids[1];
      // Runs beside the purchases and is awaited only after them. Its two waits need at least 80
      // answers out of 150 purchases, or it keeps waiting until the test times out.
      const killing = (async () => {
        while (replies < 40) await new Promise((r) => setTimeout(r, 1));
        process.kill(victim, 'SIGKILL');
        workerKilled = true;
        // A replacement serves before the rest go down.
        for (let t = Date.now(); !/worker 2 \(pid \d+\) is serving/.test(live.log()) && Date.now() - t < 15_000;)
          await new Promise((r) => setTimeout(r, 20));
        while (afterWorkerKill < 40) await new Promise((r) => setTimeout(r, 1));
        // The list of children is complete before the first kill; once the parent is gone, `ps`
        // would no longer find them under its pid.
        for (const pid of [...childrenOf(live.child.pid!), live.child.pid!]) process.kill(pid, 'SIGKILL');
      })();
      // Sixteen loops share one queue. `shift` runs without a pause between look and take, so no
      // buyer is served twice.
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          for (let next = queue.shift(); next; next = queue.shift()) outcomes.push(await purchase(...next).catch(() => 'cut'));
        }),
      );
      await killing;
      await live.exited;

      expect(live.log()).toMatch(/worker 2 \(pid \d+\) ended \(signal SIGKILL\)/);
      expect(live.log()).toMatch(/worker 2 \(pid \d+\) is serving/);
      expect(afterWorkerKill).toBeGreaterThanOrEqual(40);
      // Proves that the kills really struck purchases under way.
      expect(outcomes).toContain('cut');
      const afterKill = checkDataOf(dir, url);
      expect(afterKill.output).toMatch(/rules hold/);

      server = await startServerProcess(dir, { ...env, DATABASE_URL: url });
      expect(await buyThrough(server.base, sale.late, '127.5.9.9', { goods_id: String(sale.goodsId) })).toBe('支付成功');
      expect(checkDataOf(dir, url).output).toMatch(/rules hold/);
      const sold = await value('SELECT sold FROM goods_issues WHERE id = $1', sale.issueId);
      // At most 100 rush buyers and the late one wanted this issue, so it cannot have sold out.
      expect(sold).toBeLessThan(200);
      expect(await value('SELECT COUNT(*) FROM orders WHERE goods_issue_id = $1 AND status = 20', sale.issueId)).toBe(sold);
      expect(await value('SELECT COUNT(*) FROM owned_goods WHERE goods_issue_id = $1', sale.issueId)).toBe(sold);
    },
  );
});
