/*
 * Sends bursts of simultaneous requests to two servers on one PostgreSQL database and checks that
 * stock, gifts, rewards and limits still hold. Both servers live in this one Node process, each
 * with its own app and connection pool. The tests send requests through the helper's call, whose
 * index picks the server, then judge the outcome from the replies and, in most cases, from the
 * tables as well. The last block checks that two test databases share no rows.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer, openTestDb } from '../testing';
import { PgDb } from '.';
import { addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { addCopies, authenticate } from '../collection/collectionFixture';
import { quickBuyer, type Buyer } from '../market/marketFixture';
import { checkInvariants } from '../market/invariants';
import { addTask } from '../rewards/rewardsFixture';
import { FAIL_LIMIT } from '../account/throttle';
import { TOO_OFTEN } from '../market/fairSale';
import type { Settings } from '../settings';

const T = 1_800_000_000;

/**
 * Two servers on one PostgreSQL database, each with a pool of its own, as two processes behind one
 * address would be: the requests of a burst go to them in turn.
 */
async function twoProcesses(settings: Partial<Settings> = {}) {
  const first = await makeTestServer({ orderClientUnpaidLimit: 1000, ...settings });
  // The cast checks nothing at run time: these tests count on makeTestServer giving a PostgreSQL
  // store when it is passed none.
  const url = (first.db as PgDb).url;
  const second = await makeTestServer({ orderClientUnpaidLimit: 1000, ...settings }, new PgDb(url, { poolSize: 16, idleMs: 200 }));
  const servers = [first, second];
  for (const s of servers) s.setNow(T);
  const call = (i: number, method: 'GET' | 'POST', url: string, fields: Record<string, string>, ip = `10.1.${i >> 8}.${i & 255}`) => {
    const body = new URLSearchParams(fields).toString();
    return servers[i % 2].app
      .inject(
        method === 'GET'
          ? { method, url: `${url}?${body}`, remoteAddress: ip }
          : { method, url, remoteAddress: ip, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      )
      .then((r) => r.json());
  };
  return { db: first.db, first, call };
}

describe('several processes on one PostgreSQL database', () => {
  it('sell exactly the stock to a rush of buyers, paying each unit once', async () => {
    const { db, first, call } = await twoProcesses();
    const { goodsId } = await addGoods(db, { issues: [{ ...saleWindows(T).onSale, stock: 20, priceFen: 990 }] });
    const buyers: Buyer[] = [];
    // Sixty buyers want twenty units, and each holds 990, the price of exactly one.
    for (let i = 0; i < 60; i++)
      buyers.push(await quickBuyer(db, first.deps.settings.sessionSecret, T, `139${String(i).padStart(8, '0')}`, 990));
    const outcomes = await Promise.all(
      buyers.map(async (me, i) => {
        const placed = await call(i, 'GET', '/api/Goods_Order/submitOrder', { goods_id: String(goodsId), is_advance: '0', ...me.session });
        if (!placed.done) return placed.msg as string;
        // Paid through the other process.
        return (
          await call(i + 1, 'GET', '/api/Goods_Order/paymentOrder', {
            order_no: placed.retval.order_no,
            payment_method: 'currency',
            ...me.session,
          })
        ).msg as string;
      }),
    );
    expect(outcomes.filter((m) => m === '支付成功')).toHaveLength(20);
    expect(await db.prepare('SELECT sold, stock FROM goods_issues WHERE goods_id = ?').get(goodsId)).toEqual({ sold: 20, stock: 20 });
    // The sold column counts units and this log counts charges, so a unit charged twice would show
    // here even with sold at 20.
    expect(await db.prepare("SELECT COUNT(*) AS n FROM currency_log WHERE source = 'goods_order'").get()).toEqual({ n: 20 });
    expect((await db.tx(() => checkInvariants(db, T))).problems).toEqual([]);
  });

  it('move a copy given fifty times at once exactly once', async () => {
    const { db, first, call } = await twoProcesses();
    const signed = await first.signIn('13900000099', 'secret123');
    const [copy] = await addCopies(db, signed.userId, 1, T - 100);
    const recipients: string[] = [];
    for (let i = 0; i < 50; i++) {
      const r = await quickBuyer(db, first.deps.settings.sessionSecret, T, `1370000${String(i).padStart(4, '0')}`);
      await authenticate(db, r.userId);
      recipients.push(`1370000${String(i).padStart(4, '0')}`);
    }
    // Each request names another recipient for the same copy, so the transfer row can be matched
    // below with the user who ends up holding it.
    const replies = await Promise.all(
      recipients.map((mobile, i) =>
        call(i, 'POST', '/api/My_Goods/reGift', { ...signed.session, user_goods_id: String(copy), mobile, password: 'secret123' }),
      ),
    );
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    expect(await db.prepare('SELECT COUNT(*) AS n FROM goods_transfers WHERE owned_goods_id = ?').get(copy)).toEqual({ n: 1 });
    // Held by the one it was given to.
    expect(
      await db
        .prepare(
          'SELECT t.to_user_id = g.user_id AS held FROM goods_transfers t JOIN owned_goods g ON g.id = t.owned_goods_id WHERE g.id = ?',
        )
        .get(copy),
    ).toEqual({ held: 1 });
  });

  it('pay fifty sign-ins of one day at once once', async () => {
    const { db, first, call } = await twoProcesses();
    await addTask(db, 'sign_in', '每日签到', 10, 1);
    // Starting from 0, a balance of 10 means one reward; a second payment would make it 20.
    const me = await quickBuyer(db, first.deps.settings.sessionSecret, T, '13900000001', 0);
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, 'GET', '/api/Mine/signIn', me.session)));
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    expect(await db.prepare('SELECT currency FROM users WHERE id = ?').get(me.userId)).toEqual({ currency: 10 });
  });

  it('check no more wrong passwords of one number than the limit, however they are spread', async () => {
    const { first, call } = await twoProcesses();
    await first.signIn('13900000051', 'right123');
    // Each guess has its own password and its own address, so what stops them has to be counted by
    // mobile number.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(i, 'POST', '/api/Login/passwordLogin', { mobile: '13900000051', password: `bad${i}xx` })),
    );
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(FAIL_LIMIT);
    expect(replies.filter((r) => !r.done && r.msg !== '手机号或密码错误').every((r) => /密码错误次数过多/.test(r.msg))).toBe(true);
  });
  it("count one address's order calls once, whichever process takes them", async () => {
    const { db, first, call } = await twoProcesses({ orderClientPerMinute: 6 });
    const me = await quickBuyer(db, first.deps.settings.sessionSecret, T);
    // Each server gets six of the twelve calls. If each kept its own count, neither would pass the
    // limit of 6 and no call would be refused; a shared count refuses the other six.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(i, 'GET', '/api/Goods_Order/submitOrder', { goods_id: '999', is_advance: '0', ...me.session }, '203.0.113.5'),
      ),
    );
    expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(6);
  });
});

describe('a test database of its own', () => {
  it('is a fresh copy of the migrated schema for each server', async () => {
    // Both are open before the write, so a shared database would show the new user in b.
    const [a, b] = [await openTestDb(), await openTestDb()];
    await quickBuyer(a, 's', T);
    expect(await b.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });
});
