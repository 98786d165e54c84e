// The home list, the collectible detail and the hall list: the app's SQL and JSON, nothing else.
import { ok, fail, nowSec, LOGIN_EXPIRED } from './common.mjs';

const STATUS_TEXT = { 10: '即将开售', 20: '售卖中', 30: '已结束' };
/**
 * The sale window is half-open: start_time itself is on sale and end_time is already over. For a
 * window of 100 to 200, second 99 gives 10, 100 and 199 give 20, and 200 gives 30.
 */
const statusAt = (i, now) => (now < i.start_time ? 10 : now < i.end_time ? 20 : 30);
const saleState = (i, now) => {
  const s = statusAt(i, now);
  return { good_status: s, good_status_text: STATUS_TEXT[s], is_sell_out: i.sold >= i.stock ? 1 : 0 };
};
/**
 * Works on whole fen so that no float reaches the text: 990 gives 9.90 and 5 gives 0.05. A
 * fraction is rounded first, and a negative amount becomes 0.00.
 */
const price = (fen) => {
  const f = Math.max(0, Math.round(fen));
  return `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
};
/**
 * Shifts the instant by eight hours and then prints it as UTC, so the machine's own time zone has
 * no effect: second 0 gives 1970-01-01 08:00.
 */
const beijing = (sec) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
/**
 * A missing, fractional, zero, negative or non-numeric page falls back to 1; the cap of 100000
 * bounds the OFFSET computed from it.
 */
const pageOf = (f) => {
  const n = Number(f.page ?? 1);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100000) : 1;
};

const CURRENT_ISSUE = `
  SELECT ci.id FROM goods_issues ci WHERE ci.goods_id = g.id
  ORDER BY CASE WHEN ci.start_time <= @now AND ci.end_time > @now THEN 0 WHEN ci.start_time > @now THEN 1 ELSE 2 END,
           CASE WHEN ci.start_time > @now THEN ci.start_time ELSE -ci.start_time END,
           ci.id
  LIMIT 1`;

export function registerReads(app, db, userOf) {
  // The inner query cuts the page first, so the counts and the issue lookup run for at most seven
  // goods. Its EXISTS keeps out goods with no issue, which the join would otherwise drop after the
  // cut, leaving a short page. The outer ORDER BY is repeated because a join promises no order.
  const goodsPage = db.prepare(`
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.thumb, g.name, g.show_type, i.stock, i.sold,
           i.start_time, i.end_time, i.price_fen, g.issuer, g.creator,
           (SELECT COUNT(*) FROM follows f WHERE f.goods_id = g.id) AS follow_num,
           EXISTS (SELECT 1 FROM follows f WHERE f.goods_id = g.id AND f.user_id = @viewer) AS is_follow,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM (SELECT g.id, g.sort FROM goods g WHERE g.on_market = 1 AND EXISTS (SELECT 1 FROM goods_issues gi WHERE gi.goods_id = g.id)
          ORDER BY g.sort DESC, g.id DESC LIMIT @limit OFFSET @offset) p
    JOIN goods g ON g.id = p.id JOIN goods_issues i ON i.id = (${CURRENT_ISSUE})
    ORDER BY p.sort DESC, p.id DESC`);
  app.get('/api/Goods/lists', (req) => {
    const f = req.query;
    const now = nowSec();
    const page = pageOf(f);
    // Steps by six but reads seven: the seventh row is not sent and just tells that another page
    // follows. A caller without a session is looked up as user 0 instead of being refused.
    const rows = goodsPage.all({ now, viewer: userOf(f)?.id ?? 0, limit: 7, offset: (page - 1) * 6 });
    return ok({
      data: rows.slice(0, 6).map((r) => ({
        goods_id: r.goods_id,
        goods_issue_id: r.goods_issue_id,
        thumb: r.thumb,
        name: r.name,
        show_type: String(r.show_type),
        stock: r.stock,
        ...saleState(r, now),
        is_set_tip: r.is_set_tip ? 1 : 0,
        issuer: r.issuer,
        creator: r.creator,
        price: price(r.price_fen),
        is_follow: r.is_follow ? 1 : 0,
        follow_num: r.follow_num,
      })),
      has: rows.length > 6,
    });
  });

  const countVisit = db.prepare('UPDATE goods SET visit_num = visit_num + 1 WHERE id = ?');
  const currentIssue = db.prepare(`SELECT (${CURRENT_ISSUE}) AS id FROM goods g WHERE g.id = @goods`);
  const detail = db.prepare(`
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.name, g.show_type, g.thumb, g.model, i.stock, i.sold, i.price_fen,
           i.start_time, i.end_time, i.advance_start_time, g.issuer, g.creator, g.introduce, g.story,
           g.purchase_instructions, g.technical_support, g.share_img, g.visit_num,
           (SELECT COUNT(*) FROM follows f WHERE f.goods_id = g.id) AS follow_num,
           EXISTS (SELECT 1 FROM follows f WHERE f.goods_id = g.id AND f.user_id = @viewer) AS is_follow,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM goods g JOIN goods_issues i ON i.id = @issue WHERE g.id = @goods`);
  const issues = db.prepare('SELECT stock, start_time, advance_start_time FROM goods_issues WHERE goods_id = ? ORDER BY start_time, id');
  app.get('/api/Goods/detail', (req) => {
    const f = req.query;
    const goodsId = Number(f.goods_id);
    if (!Number.isInteger(goodsId) || goodsId <= 0) return fail('藏品不存在');
    const viewer = userOf(f)?.id ?? 0;
    // The update doubles as the existence test, and runs before the detail is read so that
    // visit_num includes this visit.
    if (countVisit.run(goodsId).changes !== 1) return fail('藏品不存在');
    const now = nowSec();
    const issue = currentIssue.get({ now, goods: goodsId })?.id;
    if (issue == null) return fail('藏品不存在');
    const r = detail.get({ goods: goodsId, issue, viewer });
    // Issues are numbered from 1 by their place in start order, not by id.
    const log = issues.all(goodsId).flatMap((i, n) => {
      const lines = [];
      if (i.advance_start_time !== null && i.advance_start_time < i.start_time)
        lines.push(`${beijing(i.advance_start_time)} 第${n + 1}期 开启提前购`);
      lines.push(`${beijing(i.start_time)} 第${n + 1}期 发行${i.stock}份`);
      return lines;
    });
    return ok({
      goods_id: r.goods_id,
      goods_issue_id: r.goods_issue_id,
      name: r.name,
      show_type: String(r.show_type),
      image: r.thumb,
      gltf: r.model,
      stock: r.stock,
      issuer: r.issuer,
      creator: r.creator,
      ...saleState(r, now),
      is_set_tip: r.is_set_tip ? 1 : 0,
      is_follow: r.is_follow ? 1 : 0,
      follow_num: r.follow_num,
      visit_num: r.visit_num,
      introduce: r.introduce,
      issue_log: log,
      detail: r.story,
      purchase_instructions: r.purchase_instructions,
      technical_support: r.technical_support,
      price: price(r.price_fen),
      share_img: r.share_img || r.thumb,
      start_time: r.start_time,
      advance_time: r.advance_start_time !== null && r.advance_start_time < r.start_time ? r.advance_start_time : r.start_time,
    });
  });

  // A copy sorts by held_since, or by acquired_at where that is null; id settles ties, so pages
  // stay in a fixed order.
  const hall = db.prepare(`
    SELECT o.id, o.goods_id, o.goods_issue_id, o.serial_no, o.acquired_at, o.hash, o.order_id,
           g.name, g.thumb, g.show_type, g.model, g.share_img, g.issuer, g.creator, g.introduce,
           i.stock, i.start_time, u.nickname AS user_nickname
    FROM (SELECT id, COALESCE(held_since, acquired_at) AS held FROM owned_goods WHERE user_id = ?
          ORDER BY COALESCE(held_since, acquired_at) DESC, id DESC LIMIT ? OFFSET ?) p
    JOIN owned_goods o ON o.id = p.id
    JOIN goods g ON g.id = o.goods_id JOIN goods_issues i ON i.id = o.goods_issue_id JOIN users u ON u.id = o.user_id
    ORDER BY p.held DESC, p.id DESC`);
  app.get('/api/My_Goods/lists', (req) => {
    const user = userOf(req.query);
    if (!user) return LOGIN_EXPIRED;
    const rows = hall.all(user.id, 11, (pageOf(req.query) - 1) * 10);
    return ok({
      data: rows.slice(0, 10).map((r) => ({
        user_goods_id: r.id,
        name: r.name,
        thumb: r.thumb,
        show_type: r.show_type,
        goods_no: `#${String(r.serial_no).padStart(4, '0')}/${r.stock}`,
        user_nickname: r.user_nickname,
      })),
      has: rows.length > 10,
    });
  });
}
