/*
 * Fixtures are written to a database in a temporary folder, which is then closed and copied to
 * PostgreSQL. The first test compares that copy with what was read from the source; the second
 * starts a server with four workers on the copy and sends it orders and gifts at once. Both share
 * the folder, the database URL, the client and the sale data filled in by the setup. Their order
 * matters: the second test adds entries, after which the counts taken at setup no longer match.
 */
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapInTurn } from '../db';
import { addBlindBox, addGoods } from '../catalogue/catalogueFixture';
import { authenticate } from '../collection/collectionFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';
import { hashPasswordSync, useTestHashCost } from '../passwords';
import { addGoods as addRewardGoods, giveCopies } from '../rewards/rewardsFixture';
import { callFrom, checkDataOf, copyToTestPostgres, startServerProcess, type ServerProcess } from '../serverProcess';
import { buyThrough, saleFolder } from '../market/saleProcessesFixture';

// The ownership log written by four server processes at once: purchases, drawn items and gifts
// reach different processes, and their entries still make one log, numbered without a gap,
// whose every head signs a whole tree.

const SECRET = 'log-workers-session-secret';
/**
 * Stock is set to the same numbers as the buyers, so every order can succeed. Together the second
 * test adds 60 + 20 + 40 = 120 entries.
 */
const [BUYERS, BOX_BUYERS, GIFTS] = [60, 20, 40];
useTestHashCost(1024);

let dir: string;
let url: string;
/**
 * Stays undefined until the second test starts it, so the teardown has to allow for that.
 */
let server: ServerProcess | undefined;
let client: pg.Client;
const sale = {} as {
  goodsId: number;
  boxId: number;
  buyers: Buyer[];
  boxBuyers: Buyer[];
  givers: Array<{ me: Buyer; copy: number; to: string }>;
};
let fileLog: { entries: number; leaves: string };

/**
 * Reads the first column of the first row. The pg client returns a bigint such as COUNT(*) as a
 * string, hence the conversion to a number.
 */
const value = async (sql: string, ...params: unknown[]) => Number(Object.values((await client.query(sql, params)).rows[0])[0]);
/**
 * Gives each index its own loopback address: 249 ends in 0.250 and 250 moves on to 1.1. Callers
 * use offsets 0, 100 and 200, so the three groups never share one.
 */
const addressOf = (i: number) => `127.6.${Math.floor(i / 250)}.${(i % 250) + 1}`;

beforeAll(async () => {
  const { dir: folder, db, now, window, buyers } = await saleFolder(SECRET);
  dir = folder;
  await db.tx(async () => {
    ({ goodsId: sale.goodsId } = await addGoods(db, { name: '同时购买', issues: [{ ...window, stock: BUYERS, priceFen: 990 }] }));
    ({ boxId: sale.boxId } = await addBlindBox(db, {
      name: '同时开盒',
      ...window,
      stock: BOX_BUYERS,
      priceFen: 590,
      contents: [{ name: '甲', total: BOX_BUYERS }],
    }));
    sale.buyers = await buyers(BUYERS, '175');
    sale.boxBuyers = await buyers(BOX_BUYERS, '174');
    const gifted = await addRewardGoods(db, '转赠藏品', { stock: GIFTS });
    // Hashed once and stored for all the givers; the gift request later sends the same password in
    // plain form.
    const password = hashPasswordSync('secret123');
    sale.givers = await mapInTurn(
      Array.from({ length: GIFTS }, (_, i) => i),
      async (i) => {
        // Givers and receivers have different three-digit prefixes before the padded index, so no
        // number occurs twice between them.
        const me = await quickBuyer(db, SECRET, now, `173${String(i).padStart(8, '0')}`);
        await db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(password, me.userId);
        // Made through the log, as a reward copy is.
        const [copy] = await giveCopies(db, me.userId, gifted.issueId, 1, now - 100);
        const to = `172${String(i).padStart(8, '0')}`;
        await authenticate(db, (await quickBuyer(db, SECRET, now, to)).userId);
        return { me, copy, to };
      },
    );
  });
  // Taken while the source database is still open, as the first test has only these values to
  // compare with. Joining the leaves in idx order makes a changed order show up as well as a
  // changed byte.
  fileLog = {
    entries: Number(await db.prepare('SELECT COUNT(*) AS n FROM ledger_entries').pluck().get()),
    leaves: ((await db.prepare('SELECT leaf FROM ledger_entries ORDER BY idx').pluck().all()) as Buffer[])
      .map((l) => l.toString('hex'))
      .join(),
  };
  // The source is closed before its folder is copied, and the client connects only once the copy
  // exists.
  await db.close();
  url = copyToTestPostgres(dir);
  client = new pg.Client({ connectionString: url });
  await client.connect();
}, 120_000);

afterAll(async () => {
  // Setup may fail before any of these is assigned, so each step of the teardown checks first.
  await client?.end();
  // An exit code of null means the child has not exited. After a full run the second test has
  // already stopped it, so this matters when an assertion failed earlier.
  if (server?.child.exitCode === null) await server.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the ownership log on four server processes over PostgreSQL', () => {
  it('is copied by copy-data byte for byte, and check-data checks it there', async () => {
    // Keeps the comparisons below from passing on an empty or nearly empty log.
    expect(fileLog.entries).toBeGreaterThan(GIFTS);
    expect(await value('SELECT COUNT(*) FROM ledger_entries')).toBe(fileLog.entries);
    const leaves = (await client.query<{ leaf: Buffer }>('SELECT leaf FROM ledger_entries ORDER BY idx')).rows
      .map((r) => r.leaf.toString('hex'))
      .join();
    expect(leaves).toBe(fileLog.leaves);
    const { status, output } = checkDataOf(dir, url);
    expect(output).toMatch(/checked: the ownership log rebuilt from its entries/);
    // Status and output are compared as one value, so a failure prints the command's output beside
    // its exit status.
    expect([status, output]).toEqual([0, expect.stringMatching(/rules hold/)]);
  });

  it('takes entries from every process at once as one log without a gap, and signs only whole trees', { timeout: 90_000 }, async () => {
    server = await startServerProcess(dir, { SESSION_SECRET: SECRET, WORKERS: '4', DATABASE_URL: url, LEDGER_HEAD_SECONDS: '1' });
    // Indexes start at 0, so this count is also the index the first new entry must get.
    const before = await value('SELECT COUNT(*) FROM ledger_entries');
    // All 120 requests are started before any answer is awaited, which is what makes the appends
    // compete for the next index.
    const answers = await Promise.all([
      ...sale.buyers.map((me, i) => buyThrough(server!.base, me, addressOf(i), { goods_id: String(sale.goodsId) })),
      ...sale.boxBuyers.map((me, i) =>
        buyThrough(server!.base, me, addressOf(100 + i), { blind_box_id: String(sale.boxId) }, 'Blind_Box_Order'),
      ),
      ...sale.givers.map(async ({ me, copy, to }, i) =>
        (
          await callFrom(server!.base, addressOf(200 + i), '/api/My_Goods/reGift', {
            ...me.session,
            user_goods_id: String(copy),
            mobile: to,
            password: 'secret123',
          })
        ).done
          ? '转赠成功'
          : 'refused',
      ),
    ]);
    expect(answers.filter((a) => a === '支付成功')).toHaveLength(BUYERS + BOX_BUYERS);
    expect(answers.filter((a) => a === '转赠成功')).toHaveLength(GIFTS);

    const n = before + BUYERS + BOX_BUYERS + GIFTS;
    expect(await value('SELECT COUNT(*) FROM ledger_entries')).toBe(n);
    // With distinct indexes counted from 0, a count of n and a highest index of n - 1 leave no
    // room for a gap.
    expect(await value('SELECT MAX(idx) FROM ledger_entries')).toBe(n - 1);
    // The lower bound leaves out entries from the setup. Matching on text works because the body
    // is canonical JSON, without a space after the colon.
    expect(await value('SELECT COUNT(*) FROM ledger_entries WHERE idx >= $1 AND body LIKE \'%"kind":"gift"%\'', before)).toBe(GIFTS);
    // Every process signs; a size is signed once, and the last head takes in every entry.
    for (const t = Date.now(); (await value('SELECT COALESCE(MAX(tree_size), 0) FROM ledger_heads')) < n && Date.now() - t < 15_000;)
      await new Promise((r) => setTimeout(r, 100));
    // The wait above gives up after 15 seconds without failing, so a head that never came is
    // reported here.
    expect(await value('SELECT MAX(tree_size) FROM ledger_heads')).toBe(n);
    // Stopped before the check, so that no server process appends or signs while the log is being
    // read.
    await server.stop();
    const { status, output } = checkDataOf(dir, url);
    expect([status, output]).toEqual([0, expect.stringMatching(/rules hold/)]);
  });
});
