/*
 * Tests the blind-box catalogue routes and the constraints on the tables behind them. Every test
 * starts with a new server whose clock stands at T, and boxes are placed before, inside or after
 * their sale relative to that moment. The route tests check paging, wire format, sale state and
 * reminders through HTTP replies. The last group goes round the routes and writes SQL directly, to
 * prove that the database itself rejects impossible states.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addBlindBox, saleWindows } from '../catalogue/catalogueFixture';

/**
 * This is 2027-01-15 16:00 at UTC+8. The literal times in the issue_log expectations depend on it,
 * so changing T means changing those strings too.
 */
const T = 1_800_000_000;
const HOUR = 3600;
const { onSale, announced, ended } = saleWindows(T, HOUR);

let s: Awaited<ReturnType<typeof makeTestServer>>;
beforeEach(async () => {
  s = await makeTestServer();
  // The clock is fixed before any box is added, since sale states are worked out from the server's
  // time and not from the real one.
  s.setNow(T);
});
const id = (n: number) => ({ blind_box_id: String(n) });

describe('GET /api/blind_box/lists', () => {
  it('pages six boxes at a time, newest first, and says whether more follow', async () => {
    // Thirteen boxes fill two pages of six and leave one for the third; page 4 lies past the end
    // and must be an empty success. `sort` rises with the insertion order, so box 13 leads and box
    // 1 comes last.
    for (let i = 1; i <= 13; i++) await addBlindBox(s.db, { name: `盲盒${i}`, sort: i, ...onSale });
    const pages = [];
    for (const page of ['1', '2', '3', '4']) pages.push((await s.get('/api/blind_box/lists', { page })).retval);
    expect(pages.map((p) => [p.data.length, p.has])).toEqual([
      [6, true],
      [6, true],
      [1, false],
      [0, false],
    ]);
    expect(pages[0].data[0].name).toBe('盲盒13');
    expect(pages[2].data[0].name).toBe('盲盒1');
  });

  it('sends every row field in its wire form', async () => {
    // Prices are stored in fen and sent as a string in yuan with two decimals: 5990 becomes
    // '59.90'. `show` comes back as the string show_type.
    const { boxId } = await addBlindBox(s.db, { name: '瑞兽盲盒', show: '10', stock: 500, sold: 20, priceFen: 5990, ...onSale });
    const r = await s.get('/api/blind_box/lists');
    expect(r.done).toBe(true);
    expect(r.retval.data).toEqual([
      {
        blind_box_id: boxId,
        thumb: '/uploads/blind/x.svg',
        name: '瑞兽盲盒',
        show_type: '10',
        stock: 500,
        good_status: 20,
        good_status_text: '售卖中',
        is_sell_out: 0,
        is_set_tip: 0,
        issuer: '发行方甲',
        creator: '创作者乙',
        price: '59.90',
      },
    ]);
  });

  // State and sold-out flag are independent. An open advance window leaves a box at 10, and
  // selling 100 of 100 sets is_sell_out without moving the state on to 30.
  it.each([
    ['announced', { ...announced }, 10, '即将开售', 0],
    ['announced with its advance window open', { ...announced, advance: T - 60 }, 10, '即将开售', 0],
    ['announced and sold out in the advance window', { ...announced, advance: T - 60, sold: 100 }, 10, '即将开售', 1],
    ['on sale', { ...onSale }, 20, '售卖中', 0],
    ['on sale and sold out', { ...onSale, sold: 100 }, 20, '售卖中', 1],
    ['ended', { ...ended, sold: 40 }, 30, '已结束', 0],
  ])('a box %s has its state, text and sold-out flag', async (_case, box, status, text, soldOut) => {
    // The stock comes first so that a case can override it; the cases with sold: 100 rely on it
    // being exactly 100.
    await addBlindBox(s.db, { stock: 100, ...box });
    const row = (await s.get('/api/blind_box/lists')).retval.data[0];
    expect([row.good_status, row.good_status_text, row.is_sell_out]).toEqual([status, text, soldOut]);
  });

  it('marks the reminders of the signed-in user only; a stale session lists as signed out', async () => {
    const { boxId } = await addBlindBox(s.db, announced);
    const me = await s.signIn('13900000001');
    const other = await s.signIn('13900000002');
    // Only the first user sets a reminder, so the flags below must differ between the two
    // sessions.
    expect((await s.get('/api/blind_box/setTip', { ...id(boxId), ...me.session })).done).toBe(true);
    const flag = async (fields: Record<string, string>) => {
      const r = await s.get('/api/blind_box/lists', fields);
      return [r.done, r.retval.data[0].is_set_tip];
    };
    expect(await flag(me.session)).toEqual([true, 1]);
    expect(await flag(other.session)).toEqual([true, 0]);
    expect(await flag({})).toEqual([true, 0]);
    // A bad signature does not turn the public list into a login error; the caller is treated as
    // nobody and sees flag 0. The same session on setTip gets 1110.
    expect(await flag({ ...me.session, sign: '0'.repeat(64) })).toEqual([true, 0]);
  });
});

describe('GET /api/blind_box/detail', () => {
  it('answers every field of the detail, with the contents as picture and name only', async () => {
    // The numbers agree with each other: 200 and 100 items make the stock of 300, and 10 plus 2
    // items drawn make the 12 sold. Neither counts nor weights may appear in goods_list.
    const { boxId } = await addBlindBox(s.db, {
      name: '节气盲盒',
      show: '10',
      stock: 300,
      sold: 12,
      priceFen: 1990,
      start: T + HOUR,
      end: T + 49 * HOUR,
      advance: T - HOUR,
      contents: [
        { name: '立春', total: 200, remaining: 190, weight: 5 },
        { name: '冬至', total: 100, remaining: 98 },
      ],
    });
    const r = await s.get('/api/blind_box/detail', id(boxId));
    expect(r.done).toBe(true);
    // toEqual makes this the complete field list, so an extra field leaking into the reply fails
    // as well. visit_num is already 1 because this very request counts as a view.
    expect(r.retval).toEqual({
      blind_box_id: boxId,
      name: '节气盲盒',
      thumb: '/uploads/blind/x.svg',
      show_type: '10',
      stock: 300,
      good_status: 10,
      good_status_text: '即将开售',
      is_sell_out: 0,
      is_set_tip: 0,
      issuer: '发行方甲',
      creator: '创作者乙',
      price: '19.90',
      image: '/uploads/blind/x.svg',
      gltf: '/uploads/models/x.glb',
      visit_num: 1,
      introduce: '发行说明',
      issue_log: ['2027-01-15 15:00 开启提前购', '2027-01-15 17:00 盲盒开售 发行300份'],
      goods_list: [
        { thumb: '/uploads/blind/c0.svg', name: '立春' },
        { thumb: '/uploads/blind/c1.svg', name: '冬至' },
      ],
      detail: '<p>故事</p>',
      purchase_instructions: '购买须知',
      technical_support: '',
      share_img: '/uploads/blind/x.svg',
      start_time: T + HOUR,
      end_time: T + 49 * HOUR,
      advance_time: T - HOUR,
    });
  });

  it('counts each view, and a box without an advance window has advance_time equal to start_time', async () => {
    const { boxId } = await addBlindBox(s.db, ended);
    const views = [];
    // The requests run one after another, so each reply shows the count including itself.
    for (let i = 0; i < 3; i++) views.push((await s.get('/api/blind_box/detail', id(boxId))).retval.visit_num);
    expect(views).toEqual([1, 2, 3]);
    const box = (await s.get('/api/blind_box/detail', id(boxId))).retval;
    expect(box.advance_time).toBe(box.start_time);
    // Without an advance window the log has no advance line, and an end line appears because the
    // sale is over. The start is ten hours before T and the end one hour before it.
    expect(box.issue_log).toEqual(['2027-01-15 06:00 盲盒开售 发行100份', '2027-01-15 15:00 发售结束']);
    expect(box.goods_list).toEqual([]);
  });

  it('shows the signed-in user their reminder', async () => {
    const { boxId } = await addBlindBox(s.db, announced);
    const me = await s.signIn();
    await s.get('/api/blind_box/setTip', { ...id(boxId), ...me.session });
    expect((await s.get('/api/blind_box/detail', { ...id(boxId), ...me.session })).retval.is_set_tip).toBe(1);
    // The same box without a session must show 0, so the flag belongs to the viewer and not to the
    // box.
    expect((await s.get('/api/blind_box/detail', id(boxId))).retval.is_set_tip).toBe(0);
  });

  // Malformed ids and ids that match no box share one message, so a client cannot tell the two
  // apart.
  it.each([['999'], ['0'], ['1 OR 1=1'], ['']])('refuses the box id %j without counting anything', async (raw) => {
    const { boxId } = await addBlindBox(s.db, onSale);
    expect(await s.get('/api/blind_box/detail', { blind_box_id: raw })).toMatchObject({ done: false, msg: '盲盒不存在' });
    // The existing box keeps zero views, which shows that none of the refused ids was loosely read
    // as its id.
    expect(await s.db.prepare('SELECT visit_num FROM blind_boxes WHERE id = ?').get(boxId)).toEqual({ visit_num: 0 });
  });
});

describe('GET /api/blind_box/setTip', () => {
  it('asks for a login', async () => {
    const { boxId } = await addBlindBox(s.db, announced);
    expect(await s.get('/api/blind_box/setTip', id(boxId))).toMatchObject({ done: false, code: 1110 });
    const stale = { ...(await s.signIn()).session, sign: '0'.repeat(64) };
    expect(await s.get('/api/blind_box/setTip', { ...id(boxId), ...stale })).toMatchObject({ done: false, code: 1110 });
    // Neither refused call may leave a row behind.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM blind_box_tips').get()).toEqual({ n: 0 });
  });

  it('sets and clears the reminder in turn, also on a sold-out announced box', async () => {
    // All five boxes are gone through the advance window, yet the public sale has not begun, so
    // the reminder can still be switched.
    const { boxId } = await addBlindBox(s.db, { ...announced, advance: T - 60, stock: 5, sold: 5 });
    const me = await s.signIn();
    const replies = [];
    // The calls must run in turn, because each one flips what the last one left: on, off, on.
    for (let i = 0; i < 3; i++) replies.push(await s.get('/api/blind_box/setTip', { ...id(boxId), ...me.session }));
    expect(replies.map((r) => [r.done, r.msg, r.retval.is_set_tip])).toEqual([
      [true, '设置提醒成功', 1],
      [true, '已取消提醒', 0],
      [true, '设置提醒成功', 1],
    ]);
  });

  it.each([
    ['on sale', onSale, '盲盒已开售，无需设置提醒'],
    ['ended', ended, '本期已结束发售'],
  ])('refuses a box that is %s', async (_case, times, msg) => {
    const { boxId } = await addBlindBox(s.db, times);
    const r = await s.get('/api/blind_box/setTip', { ...id(boxId), ...(await s.signIn()).session });
    expect(r).toMatchObject({ done: false, msg });
  });

  it('refuses a box that does not exist', async () => {
    const r = await s.get('/api/blind_box/setTip', { blind_box_id: '42', ...(await s.signIn()).session });
    expect(r).toMatchObject({ done: false, msg: '盲盒不存在' });
  });

  it('refuses once the sale has started, although a reminder was set before', async () => {
    const { boxId } = await addBlindBox(s.db, { start: T + 60, end: T + HOUR });
    const me = await s.signIn();
    await s.get('/api/blind_box/setTip', { ...id(boxId), ...me.session });
    // The start time itself already counts as on sale. The toggle is refused as a whole, so a
    // reminder set earlier can no longer be cleared either.
    s.setNow(T + 60);
    expect(await s.get('/api/blind_box/setTip', { ...id(boxId), ...me.session })).toMatchObject({
      done: false,
      msg: '盲盒已开售，无需设置提醒',
    });
  });
});

describe('blind-box tables keep the draw sound', () => {
  const content = async () => await addBlindBox(s.db, { ...onSale, contents: [{ name: '甲', total: 2 }] });
  // Inserts an item directly, without an order row and without lowering `remaining`, so only the
  // table's own constraints are at work. The serial also forms the mobile number: serial 1 gives
  // 13900000001, so each serial has its own user.
  const draw = async (boxId: number, contentId: number, serial: number, orderNo: string | null) => {
    const user = (await s.signIn(`1390000${String(serial).padStart(4, '0')}`)).userId;
    await s.db
      .prepare(
        `INSERT INTO owned_blind_box_goods (user_id, blind_box_id, content_id, serial_no, order_no, acquired_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(user, boxId, contentId, serial, orderNo, T);
  };

  // Each statement breaks one rule by the smallest step, such as sold = stock + 1, so a constraint
  // that is off by one would be noticed.
  it.each([
    ['a remaining count below zero', 'UPDATE blind_box_contents SET remaining = -1'],
    ['more remaining than the entry holds', 'UPDATE blind_box_contents SET remaining = total + 1'],
    ['more boxes sold than the issue holds', 'UPDATE blind_boxes SET sold = stock + 1'],
    ['an advance window after the public sale', 'UPDATE blind_boxes SET advance_start_time = start_time + 1'],
  ])('refuses %s', async (_case, sql) => {
    await content();
    // The two alternatives cover the wording of SQLite and of PostgreSQL.
    await expect(s.db.prepare(sql).run()).rejects.toThrow(/CHECK constraint|violates check constraint/);
  });

  it('one order draws one item, and a collection number is used once per box', async () => {
    const { boxId, contentIds } = await content();
    await draw(boxId, contentIds[0], 1, 'B1');
    // First the order number repeats with a new serial, then the serial repeats with a new order
    // number, so each unique rule is hit by itself.
    await expect(draw(boxId, contentIds[0], 2, 'B1')).rejects.toThrow(/UNIQUE|duplicate key/);
    await expect(draw(boxId, contentIds[0], 1, 'B2')).rejects.toThrow(/UNIQUE|duplicate key/);
    // Items given without an order (seeded, airdropped) do not collide with each other.
    await draw(boxId, contentIds[0], 3, null);
    await draw(boxId, contentIds[0], 4, null);
    // One item with an order and two without remain; the two rejected inserts added nothing.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM owned_blind_box_goods').get()).toEqual({ n: 3 });
  });
});
