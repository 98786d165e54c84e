import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addGoods } from './catalogueFixture';
import { beijingTimeText } from './calendar';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
/**
 * Unix seconds, not milliseconds: 16:00 on 15 January 2027 in Beijing.
 */
const T = 1_800_000_000;
const HOUR = 3600;

let s: Server;
beforeEach(async () => {
  s = await makeTestServer();
  s.setNow(T);
});

const detail = (goodsId: number, session: Record<string, string> = {}) =>
  s.get('/api/Goods/detail', { goods_id: String(goodsId), ...session });

async function describeGoods(goodsId: number, fields: Record<string, string>) {
  const cols = Object.keys(fields);
  await s.db.prepare(`UPDATE goods SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...fields, id: goodsId });
}

describe('GET /api/Goods/detail', () => {
  it('answers every field of the detail for a signed-out viewer', async () => {
    const start = T + 2 * HOUR;
    const { goodsId, issueIds } = await addGoods(s.db, {
      name: '飞天',
      show: '10',
      issues: [{ start, end: start + 10 * HOUR, stock: 800, sold: 5, priceFen: 3990, advance: T + HOUR }],
    });
    await describeGoods(goodsId, {
      introduce: '发行说明',
      story: '<p>故事<img src="/uploads/a.png"></p>',
      model: '/uploads/models/x.glb',
      purchase_instructions: '购买须知',
      technical_support: '/uploads/site/ts.svg',
      share_img: '/uploads/share.svg',
    });
    const r = await detail(goodsId);
    expect(r.done).toBe(true);
    expect(r.retval).toEqual({
      goods_id: goodsId,
      goods_issue_id: issueIds[0],
      name: '飞天',
      show_type: '10',
      image: '/uploads/goods/x.svg',
      gltf: '/uploads/models/x.glb',
      stock: 800,
      issuer: '发行方甲',
      creator: '创作者乙',
      good_status: 10,
      good_status_text: '即将开售',
      is_sell_out: 0,
      is_set_tip: 0,
      is_follow: 0,
      follow_num: 0,
      visit_num: 1,
      introduce: '发行说明',
      issue_log: [`${beijingTimeText(T + HOUR)} 第1期 开启提前购`, `${beijingTimeText(start)} 第1期 发行800份`],
      detail: '<p>故事<img src="/uploads/a.png"></p>',
      purchase_instructions: '购买须知',
      technical_support: '/uploads/site/ts.svg',
      price: '39.90',
      share_img: '/uploads/share.svg',
      start_time: start,
      advance_time: T + HOUR,
    });
  });

  it('shows the current issue, numbers every issue in the log, and shares the thumb when no share picture is set', async () => {
    const { goodsId, issueIds } = await addGoods(s.db, {
      issues: [
        { start: T - 20 * HOUR, end: T - 10 * HOUR, stock: 100, sold: 100, priceFen: 1990 },
        { start: T - HOUR, end: T + HOUR, stock: 50, priceFen: 2590 },
      ],
    });
    const r = (await detail(goodsId)).retval;
    expect([r.goods_issue_id, r.good_status, r.good_status_text, r.is_sell_out, r.price, r.stock]).toEqual([
      issueIds[1],
      20,
      '售卖中',
      0,
      '25.90',
      50,
    ]);
    expect(r.issue_log).toEqual([`${beijingTimeText(T - 20 * HOUR)} 第1期 发行100份`, `${beijingTimeText(T - HOUR)} 第2期 发行50份`]);
    expect(r.share_img).toBe('/uploads/goods/x.svg');
    // No advance window: the two times are the same, and the model path may be empty.
    expect([r.advance_time, r.start_time, r.gltf]).toEqual([T - HOUR, T - HOUR, '']);
  });

  it('counts every view and shows the viewer their follow and reminder', async () => {
    const { goodsId, issueIds } = await addGoods(s.db, { issues: [{ start: T + HOUR, end: T + 2 * HOUR }] });
    const me = await s.signIn();
    await s.db.prepare('INSERT INTO follows (user_id, goods_id) VALUES (?, ?)').run(me.userId, goodsId);
    await s.db.prepare('INSERT INTO tips (user_id, goods_issue_id) VALUES (?, ?)').run(me.userId, issueIds[0]);
    const signedOut = (await detail(goodsId)).retval;
    const mine = (await detail(goodsId, me.session)).retval;
    expect([signedOut.visit_num, signedOut.is_follow, signedOut.is_set_tip, signedOut.follow_num]).toEqual([1, 0, 0, 1]);
    expect([mine.visit_num, mine.is_follow, mine.is_set_tip, mine.follow_num]).toEqual([2, 1, 1, 1]);
  });

  it.each([['999'], ['abc'], [''], ['-1']])('refuses an unknown collectible (goods_id %j)', async (goodsId) => {
    await addGoods(s.db, { issues: [{ start: T, end: T + HOUR }] });
    const r = await s.get('/api/Goods/detail', { goods_id: goodsId });
    expect([r.done, r.msg]).toEqual([false, '藏品不存在']);
  });
});
