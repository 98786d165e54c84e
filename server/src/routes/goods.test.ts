/*
 * Exercises the collectible catalogue over its HTTP endpoints: the paged list, follows, sale
 * reminders, the calendar of coming sales and the albums. Each test gets a fresh server with its
 * clock set to T, fills the database through the catalogue fixtures and compares the answers in
 * wire form. Sale states depend on where T falls between an issue's start and end, so tests either
 * place issues around T or move the clock. Signed-in calls spread the user's session fields into
 * the query, and a few tests read the tips table directly to see what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addAlbum, addGoods } from '../catalogue/catalogueFixture';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
const T = 1_800_000_000;
const HOUR = 3600;

let s: Server;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
});

/**
 * The three windows are placed around T, so their states hold only while the clock stands there. A
 * test that calls setNow has to choose its own times.
 */
const onSale = { start: T - HOUR, end: T + 10 * HOUR };
const announced = { start: T + HOUR, end: T + 10 * HOUR };
const ended = { start: T - 10 * HOUR, end: T - HOUR };

describe('GET /api/Goods/lists', () => {
  it('pages six rows at a time and says whether more follow', async () => {
    // Thirteen goods fill two pages of six and leave one for the third. A page past the end is an
    // empty list with has false, not an error.
    for (let i = 1; i <= 13; i++) await addGoods(s.db, { name: `藏品${i}`, sort: i, issues: [onSale] });
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push((await s.get('/api/Goods/lists', { page })).retval);
    expect(pages.map((p) => [p.data.length, p.has])).toEqual([
      [6, true],
      [6, true],
      [1, false],
      [0, false],
    ]);
    // Rows come with the highest sort first, so number 13 opens page one and number 1 is left
    // alone on page three.
    expect(pages[0].data[0].name).toBe('藏品13');
    expect(pages[2].data[0].name).toBe('藏品1');
    // Only the followed list says how many there are.
    expect(pages[0]).not.toHaveProperty('total');
  });

  it('sends every row field in its wire form', async () => {
    // The stock sent is the full 500, not the 480 still unsold, and the price of 2990 fen becomes
    // the string '29.90' with both decimals kept.
    const { goodsId, issueIds } = await addGoods(s.db, {
      name: '青绿',
      show: '10',
      issues: [{ ...onSale, stock: 500, sold: 20, priceFen: 2990 }],
    });
    const r = await s.get('/api/Goods/lists');
    expect(r.done).toBe(true);
    expect(r.retval.data[0]).toEqual({
      goods_id: goodsId,
      goods_issue_id: issueIds[0],
      thumb: '/uploads/goods/x.svg',
      name: '青绿',
      show_type: '10',
      stock: 500,
      good_status: 20,
      good_status_text: '售卖中',
      is_sell_out: 0,
      is_follow: 0,
      follow_num: 0,
      is_set_tip: 0,
      issuer: '发行方甲',
      creator: '创作者乙',
      price: '29.90',
    });
  });

  it('derives the state from the server clock as it moves', async () => {
    await addGoods(s.db, { issues: [{ start: T + 100, end: T + 200 }] });
    // Moves the clock and reads the same row again without writing to the database, so a changed
    // state can come only from the time.
    const statusAt = async (now: number) => {
      s.setNow(now);
      const row = (await s.get('/api/Goods/lists')).retval.data[0];
      return [row.good_status, row.good_status_text];
    };
    // The start second already counts as on sale and the end second as over: the window includes T
    // + 100 and excludes T + 200.
    expect(await statusAt(T)).toEqual([10, '即将开售']);
    expect(await statusAt(T + 100)).toEqual([20, '售卖中']);
    expect(await statusAt(T + 200)).toEqual([30, '已结束']);
  });

  it('shows sold out on an issue on sale and on one still announced', async () => {
    // Sold out means sold has reached stock. It is reported beside the state rather than replacing
    // it, so both rows keep the status their times give them.
    await addGoods(s.db, { name: 'a', sort: 2, issues: [{ ...onSale, stock: 5, sold: 5 }] });
    await addGoods(s.db, { name: 'b', sort: 1, issues: [{ ...announced, stock: 5, sold: 5, advance: T - 60 }] });
    const rows = (await s.get('/api/Goods/lists')).retval.data;
    expect(rows.map((r: any) => [r.name, r.good_status, r.is_sell_out])).toEqual([
      ['a', 20, 1],
      ['b', 10, 1],
    ]);
  });

  it('shows the issue on sale, else the next announced one, else the last that ran', async () => {
    // Each collectible has one row, and the issue shown depends on time, not on the order of
    // adding. For b both candidates are still to come, and the one starting at T + 1 hour beats
    // the earlier added one at T + 5 hours. For c the issue that ended an hour ago beats the one
    // that ended twenty hours ago. A collectible without issues gets no row at all.
    const a = await addGoods(s.db, { name: 'a', sort: 3, issues: [ended, onSale, announced] });
    const b = await addGoods(s.db, { name: 'b', sort: 2, issues: [ended, { start: T + 5 * HOUR, end: T + 9 * HOUR }, announced] });
    const c = await addGoods(s.db, { name: 'c', sort: 1, issues: [{ start: T - 30 * HOUR, end: T - 20 * HOUR }, ended] });
    await addGoods(s.db, { name: 'no issue', issues: [] });
    const rows = (await s.get('/api/Goods/lists')).retval.data;
    expect(rows.map((r: any) => r.goods_issue_id)).toEqual([a.issueIds[1], b.issueIds[2], c.issueIds[1]]);
  });

  it('filters by album and module', async () => {
    const album = await addAlbum(s.db, '专辑一');
    const other = await addAlbum(s.db, '专辑二');
    await addGoods(s.db, { name: 'in', albumId: album, module: 'guocui', issues: [onSale] });
    await addGoods(s.db, { name: 'other album', albumId: other, module: 'guocui', issues: [onSale] });
    await addGoods(s.db, { name: 'other module', albumId: album, module: 'chaowan', issues: [onSale] });
    // Names are sorted because these cases are about which rows match, not about their order.
    const names = async (fields: Record<string, string>) =>
      (await s.get('/api/Goods/lists', fields)).retval.data.map((r: any) => r.name).sort();
    expect(await names({ module: 'guocui', album_id: String(album) })).toEqual(['in']);
    expect(await names({ album_id: String(album) })).toEqual(['in', 'other module']);
    expect(await names({ module: 'guocui' })).toEqual(['in', 'other album']);
    // Empty strings mean no filter, the same as leaving the fields out, so all three goods come
    // back.
    expect(await names({ module: '', album_id: '' })).toHaveLength(3);
  });

  it('refuses an album id that is not a number', async () => {
    // The text begins with a valid digit, so a lenient parse would take it as album 1. The whole
    // value has to be a number.
    const r = await s.get('/api/Goods/lists', { album_id: '1 OR 1=1' });
    expect(r).toMatchObject({ done: false, msg: '参数错误' });
  });

  it('lists only what the signed-in user follows, with their total', async () => {
    const a = await addGoods(s.db, { name: 'a', issues: [onSale] });
    await addGoods(s.db, { name: 'b', issues: [onSale] });
    const me = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    await s.get('/api/Goods/follow', { goods_id: String(a.goodsId), ...me.session });
    const mine = await s.get('/api/Goods/lists', { is_mine_follow: '1', ...me.session });
    expect(mine.retval.data.map((r: any) => [r.name, r.is_follow, r.follow_num])).toEqual([['a', 1, 1]]);
    expect(mine.retval.total).toBe(1);
    // The second user follows nothing and gets an empty page with total 0, which shows that the
    // first user's follow is not counted in.
    const theirs = await s.get('/api/Goods/lists', { is_mine_follow: '1', ...other.session });
    expect(theirs.retval).toEqual({ data: [], has: false, total: 0 });
  });

  it('answers 1110 for the followed list without a session', async () => {
    // The plain list works for anonymous callers, but this one is about a user, so it asks for a
    // login with code 1110 instead of returning an empty list.
    const r = await s.get('/api/Goods/lists', { is_mine_follow: '1' });
    expect(r).toMatchObject({ done: false, code: 1110 });
  });

  it('shows follows and reminders of the signed-in user only', async () => {
    const g = await addGoods(s.db, { issues: [announced] });
    const me = await s.signIn();
    const f = { goods_id: String(g.goodsId), goods_issue_id: String(g.issueIds[0]) };
    await s.get('/api/Goods/follow', { ...f, ...me.session });
    await s.get('/api/Goods/setTip', { ...f, ...me.session });
    const signedIn = (await s.get('/api/Goods/lists', me.session)).retval.data[0];
    const anonymous = (await s.get('/api/Goods/lists')).retval.data[0];
    // A session with a wrong sign is treated as anonymous here rather than refused: the list still
    // arrives, only without the personal marks.
    const badSign = (await s.get('/api/Goods/lists', { ...me.session, sign: 'f'.repeat(64) })).retval.data[0];
    expect([signedIn.is_follow, signedIn.is_set_tip, signedIn.follow_num]).toEqual([1, 1, 1]);
    // follow_num counts the follows of all users, so the anonymous caller sees 1 while is_follow
    // stays 0.
    expect([anonymous.is_follow, anonymous.is_set_tip, anonymous.follow_num]).toEqual([0, 0, 1]);
    expect([badSign.is_follow, badSign.is_set_tip]).toEqual([0, 0]);
  });
});

describe('GET /api/Goods/follow', () => {
  it('toggles the follow and the count', async () => {
    const g = await addGoods(s.db, { issues: [onSale] });
    const me = await s.signIn();
    const follow = () => s.get('/api/Goods/follow', { goods_id: String(g.goodsId), ...me.session });
    // Read without a session on purpose, since the count is public.
    const count = async () => (await s.get('/api/Goods/lists')).retval.data[0].follow_num;
    expect(await follow()).toMatchObject({ done: true, msg: '关注成功' });
    expect(await count()).toBe(1);
    expect(await follow()).toMatchObject({ done: true, msg: '已取消关注' });
    expect(await count()).toBe(0);
  });

  it.each([
    ['no session', {}, 1110],
    ['unknown goods', { goods_id: '999' }, 400],
    ['no goods id', { goods_id: '' }, 400],
  ])('refuses with %s', async (_name, fields, code) => {
    const me = await s.signIn();
    // The expected code picks the request: the 1110 row is sent without a session, while the
    // others are signed in, so that their 400 comes from the goods id.
    const r = await s.get('/api/Goods/follow', code === 1110 ? { goods_id: '1' } : { ...fields, ...me.session });
    expect(r.done).toBe(false);
    expect(r.code).toBe(code);
    // Only asks that the message contain a Chinese character; the wording is left open.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('GET /api/Goods/setTip', () => {
  it('toggles the reminder of an announced issue', async () => {
    const g = await addGoods(s.db, { issues: [announced] });
    const me = await s.signIn();
    const fields = { goods_id: String(g.goodsId), goods_issue_id: String(g.issueIds[0]), ...me.session };
    // The answer carries the state after the call, so the same request gives 1, then 0.
    expect(await s.get('/api/Goods/setTip', fields)).toMatchObject({ done: true, retval: { is_set_tip: 1 } });
    expect(await s.get('/api/Goods/setTip', fields)).toMatchObject({ done: true, retval: { is_set_tip: 0 } });
    // Switching a reminder off deletes its row instead of marking it, so the table is empty again.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM tips').get()).toEqual({ n: 0 });
  });

  it('takes the current issue when none is given (a detail opened from a banner)', async () => {
    const g = await addGoods(s.db, { issues: [ended, announced] });
    const me = await s.signIn();
    // With no issue id, the endpoint picks the announced issue over the ended one, and the stored
    // row has to name that second issue.
    const r = await s.get('/api/Goods/setTip', { goods_id: String(g.goodsId), ...me.session });
    expect(r.done).toBe(true);
    expect(await s.db.prepare('SELECT goods_issue_id FROM tips').all()).toEqual([{ goods_issue_id: g.issueIds[1] }]);
  });

  it('answers 1110 without a session', async () => {
    const g = await addGoods(s.db, { issues: [announced] });
    const r = await s.get('/api/Goods/setTip', { goods_id: String(g.goodsId), goods_issue_id: String(g.issueIds[0]) });
    expect(r).toMatchObject({ done: false, code: 1110 });
  });

  it('refuses an issue of another collectible, an unknown one, and issues not announced', async () => {
    const a = await addGoods(s.db, { issues: [announced] });
    // The second collectible has one issue in each state, so one set of data serves the mismatch
    // as well as the two wrong states.
    const b = await addGoods(s.db, { issues: [announced, onSale, ended] });
    const me = await s.signIn();
    const tip = (goods: number, issue: number | string) =>
      s.get('/api/Goods/setTip', { goods_id: String(goods), goods_issue_id: String(issue), ...me.session });
    expect(await tip(a.goodsId, b.issueIds[0])).toMatchObject({ done: false, msg: '发行信息有误' });
    expect(await tip(a.goodsId, 999)).toMatchObject({ done: false, msg: '发行信息有误' });
    // The collectible is checked before the issue: here the issue exists, yet the message is about
    // the missing collectible.
    expect(await tip(999, a.issueIds[0])).toMatchObject({ done: false, msg: '藏品不存在' });
    expect(await tip(b.goodsId, b.issueIds[1])).toMatchObject({ done: false, msg: '藏品已开售，无需设置提醒' });
    expect(await tip(b.goodsId, b.issueIds[2])).toMatchObject({ done: false, msg: '本期已结束发售' });
    expect(await tip(b.goodsId, 'abc')).toMatchObject({ done: false, msg: '参数错误' });
    // None of the six refusals may leave a reminder behind.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM tips').get()).toEqual({ n: 0 });
  });

  it('allows a reminder on a sold-out announced issue', async () => {
    // Whether a reminder is allowed depends on the start time, not on the remaining stock, so 3
    // sold out of 3 is no obstacle.
    const g = await addGoods(s.db, { issues: [{ ...announced, stock: 3, sold: 3 }] });
    const me = await s.signIn();
    const r = await s.get('/api/Goods/setTip', { goods_id: String(g.goodsId), goods_issue_id: String(g.issueIds[0]), ...me.session });
    expect(r.done).toBe(true);
  });
});

describe('GET /api/Goods/offeringCalendar', () => {
  // T is 2027-01-15 16:00 Beijing time; D1 is the next Beijing day.
  const D1 = T + 8 * HOUR;
  // Counts from Beijing midnight of D1, so at(0, 12, 30) is 12:30 on 16 January and at(1, 10) is
  // 10:00 on 17 January.
  const at = (day: number, h: number, m = 0) => D1 + day * 86400 + h * HOUR + m * 60;

  it('lists coming issues in start order, grouped into days, paged by entries', async () => {
    // This sale began an hour before T, so it must not appear on either page.
    await addGoods(s.db, { name: 'past', issues: [onSale] });
    const starts: Array<[string, number]> = [
      ['d2-1000', at(1, 10)],
      ['d1-1230', at(0, 12, 30)],
      ['d1-1000a', at(0, 10)],
      ['d1-1000b', at(0, 10)],
      ['d2-1230', at(1, 12, 30)],
      ['d1-2000', at(0, 20)],
      ['d2-1000b', at(1, 10)],
      ['d2-1000c', at(1, 10)],
      ['d2-1900', at(1, 19)],
      ['d3-1000', at(2, 10)],
    ];
    // Added in an order unlike the start order, so the calendar has to sort. Equal starts keep the
    // order of adding, as with d1-1000a before d1-1000b.
    for (const [name, start] of starts) await addGoods(s.db, { name, issues: [{ start, end: start + HOUR }] });
    const p1 = (await s.get('/api/Goods/offeringCalendar', { page: '1' })).retval;
    const p2 = (await s.get('/api/Goods/offeringCalendar', { page: '2' })).retval;
    const shape = (p: any) => p.data.map((d: any) => [d.date, d.goods_list.map((e: any) => e.name)]);
    // A page holds eight entries, however many days they span. Ten coming issues give 4 + 4 here
    // and leave two, so 17 January is split and its heading appears again on the second page.
    expect(shape(p1)).toEqual([
      ['1月16日 周六', ['d1-1000a', 'd1-1000b', 'd1-1230', 'd1-2000']],
      ['1月17日 周日', ['d2-1000', 'd2-1000b', 'd2-1000c', 'd2-1230']],
    ]);
    expect(p1.has).toBe(true);
    expect(shape(p2)).toEqual([
      ['1月17日 周日', ['d2-1900']],
      ['1月18日 周一', ['d3-1000']],
    ]);
    expect(p2.has).toBe(false);
    expect(Object.keys(p1.data[0].goods_list[0]).sort()).toEqual([
      'goods_id',
      'goods_issue_id',
      'is_set_tip',
      'name',
      'price',
      'start_time',
      'stock',
      'thumb',
    ]);
  });

  it('drops an issue once its sale starts and marks the user’s reminders', async () => {
    const g = await addGoods(s.db, { issues: [{ start: T + 60, end: T + HOUR }] });
    const me = await s.signIn();
    await s.get('/api/Goods/setTip', { goods_id: String(g.goodsId), goods_issue_id: String(g.issueIds[0]), ...me.session });
    const entry = (await s.get('/api/Goods/offeringCalendar', me.session)).retval.data[0].goods_list[0];
    expect(entry).toMatchObject({ is_set_tip: 1, price: '29.90', start_time: T + 60 });
    // At the very second of the start the issue leaves the calendar, matching the list, where it
    // counts as on sale from that second.
    s.setNow(T + 60);
    expect((await s.get('/api/Goods/offeringCalendar', me.session)).retval).toEqual({ data: [], has: false });
  });
});

describe('albums', () => {
  it('lists albums of a module, paged', async () => {
    // Seven albums in the fixture's default module make pages of six and one. The album added next
    // belongs to another module and would raise the second page to two if the filter let it
    // through.
    for (let i = 1; i <= 7; i++) await addAlbum(s.db, `专辑${i}`);
    await addAlbum(s.db, '别的', 'chaowan');
    const p1 = (await s.get('/api/Goods/albumList', { module: 'guocui', page: '1' })).retval;
    const p2 = (await s.get('/api/Goods/albumList', { module: 'guocui', page: '2' })).retval;
    expect([p1.data.length, p1.has, p2.data.length, p2.has]).toEqual([6, true, 1, false]);
    expect(Object.keys(p1.data[0]).sort()).toEqual(['album_id', 'introduce', 'thumb', 'title']);
  });

  it('gives an album with its carousel pictures, falling back to the cover', async () => {
    // The first album has two carousel pictures of its own. The second has none, so its banner is
    // a list holding just the cover, and the app gets a list either way.
    const a = await addAlbum(s.db, '有图', 'guocui', ['/uploads/albums/b1.svg', '/uploads/albums/b2.svg']);
    const b = await addAlbum(s.db, '无图');
    expect((await s.get('/api/Goods/albumDetail', { album_id: String(a) })).retval).toMatchObject({
      album_id: a,
      title: '有图',
      banner: ['/uploads/albums/b1.svg', '/uploads/albums/b2.svg'],
    });
    expect((await s.get('/api/Goods/albumDetail', { album_id: String(b) })).retval.banner).toEqual(['/uploads/albums/无图.svg']);
    expect(await s.get('/api/Goods/albumDetail', { album_id: '99' })).toMatchObject({ done: false, msg: '专辑不存在' });
  });
});
