/*
 * Checks the daily sign-in, the task list and the points log through a test server whose clock the
 * tests set by hand. setUp stops that clock at the last second of a Beijing day, so adding one
 * second is enough to reach the next day. The log tests add rows directly to currency_log, which
 * gives them exact times and amounts to filter and page.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addTask, balanceOf } from './rewardsFixture';

// 2027-01-14 15:59:59 UTC is 23:59:59 in Beijing; one second later a new day starts there.
const BEFORE_MIDNIGHT = Date.UTC(2027, 0, 14, 15, 59, 59) / 1000;

/**
 * The sign-in task is added before the invite task, and the tests read it at index 0 of the list.
 * The returned tasks function fetches the list anew on each call, so it follows the clock and the
 * user's progress.
 */
async function setUp() {
  const t = await makeTestServer();
  const me = await t.signIn();
  await addTask(t.db, 'sign_in', '每日签到', 100, 0);
  await addTask(t.db, 'invite', '邀请好友', 200, 5);
  t.setNow(BEFORE_MIDNIGHT);
  const tasks = async () => (await t.get('/api/Task/index', me.session)).retval;
  return { t, me, tasks };
}

describe('the daily sign-in', () => {
  it('pays once per Beijing day, logs the reward, and the task list shows it done until midnight there', async () => {
    const { t, me, tasks } = await setUp();
    const start = await balanceOf(t.db, me.userId);
    expect(await t.get('/api/Mine/signIn', me.session)).toMatchObject({ done: true, msg: '签到成功，获得100Quelcoin' });
    expect(await t.get('/api/Mine/signIn', me.session)).toMatchObject({ done: false, msg: '今日已签到，明天再来吧' });
    // A sign-in has no progress to count, so reach and limit stay 0 and only the button shows that
    // it is done.
    expect((await tasks())[0]).toMatchObject({ name: '每日签到', reach: 0, limit: 0, btn_text: '已签到', is_disabled: 1 });

    t.setNow(BEFORE_MIDNIGHT + 1);
    expect((await tasks())[0]).toMatchObject({ btn_text: '去签到', is_disabled: 0 });
    expect((await t.get('/api/Mine/signIn', me.session)).done).toBe(true);
    // Two paid sign-ins of 100 each; the refused one in between added nothing.
    expect(await balanceOf(t.db, me.userId)).toBe(start + 200);
    const log = await t.get('/api/currency/currencyLog', { ...me.session, page: '1', nav: 'sign_in' });
    expect(log.retval.data).toEqual([
      { title: '每日签到', type: 1, currency: '100', create_time: BEFORE_MIDNIGHT + 1 },
      { title: '每日签到', type: 1, currency: '100', create_time: BEFORE_MIDNIGHT },
    ]);
  });

  it('of ten sign-ins at once, one pays', async () => {
    const { t, me } = await setUp();
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.get('/api/Mine/signIn', me.session)));
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    // Counting log rows as well shows that the reward was paid once, not merely reported once.
    expect(((await t.db.prepare("SELECT COUNT(*) AS n FROM currency_log WHERE source = 'sign_in'").get()) as { n: number }).n).toBe(1);
  });

  it('needs a login', async () => {
    const { t } = await setUp();
    expect((await t.get('/api/Mine/signIn')).code).toBe(1110);
    expect((await t.get('/api/Task/index')).code).toBe(1110);
  });
});

describe('the points log', () => {
  // Each row pairs a tab with the titles it should list, newest first. The last tab name is
  // unknown and contains SQL text; it must give the same list as 'all', without the other user's
  // row.
  it.each([
    ['all', ['购买：青花', '每日签到']],
    ['income', ['每日签到']],
    ['expense', ['购买：青花']],
    ['order', ['购买：青花']],
    ['invite', []],
    ["all' OR 1=1 --", ['购买：青花', '每日签到']],
  ])('the tab %j lists %j', async (nav, titles) => {
    const { t, me } = await setUp();
    await t.get('/api/Mine/signIn', me.session);
    // The purchase is dated five seconds after the sign-in, which puts it first wherever both are
    // listed.
    await t.db
      .prepare(
        "INSERT INTO currency_log (user_id, type, amount, balance, title, source, created_at) VALUES (?, 2, -50, 50, '购买：青花', 'goods_order', ?)",
      )
      .run(me.userId, BEFORE_MIDNIGHT + 5);
    // Another user's income, which must not show up under any of the tabs.
    const other = await t.signIn('13900000002');
    await t.db
      .prepare(
        "INSERT INTO currency_log (user_id, type, amount, balance, title, source, created_at) VALUES (?, 1, 5, 5, '别人的', 'sign_in', 1)",
      )
      .run(other.userId);
    const log = await t.get('/api/currency/currencyLog', { ...me.session, page: '1', nav });
    expect(log.retval.data.map((r: { title: string }) => r.title)).toEqual(titles);
  });

  it('sends expenses as positive amounts with type 2, and pages the log', async () => {
    const { t, me } = await setUp();
    const insert = t.db.prepare(
      "INSERT INTO currency_log (user_id, type, amount, balance, title, source, created_at) VALUES (?, 2, -50, 0, ?, 'goods_order', ?)",
    );
    // Sixteen rows, one more than a page holds, with times 0 to 15 so that 购买15 is the newest.
    for (let i = 0; i < 16; i++) await insert.run(me.userId, `购买${i}`, i);
    const first = await t.get('/api/currency/currencyLog', { ...me.session, page: '1', nav: 'expense' });
    // The stored amount of -50 is sent as the string '50'; type 2 carries the direction.
    expect(first.retval.data[0]).toEqual({ title: '购买15', type: 2, currency: '50', create_time: 15 });
    expect([first.retval.data.length, first.retval.has]).toEqual([15, true]);
    const second = await t.get('/api/currency/currencyLog', { ...me.session, page: '2', nav: 'expense' });
    // Page 2 holds the one row left of the sixteen, and nothing follows it.
    expect([second.retval.data.length, second.retval.has]).toEqual([1, false]);
  });
});
