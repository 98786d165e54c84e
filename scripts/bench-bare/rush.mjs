// Submitting, confirming and paying a collectible order with Quelcoin: the app's rules (sale window,
// stock − sold − held ≥ 1, the per-user and per-address limits, one copy per paid order), each
// change in one transaction, and a sold-out submit answered from one read.
import { createHash, randomBytes } from 'node:crypto';
import { ok, fail, nowSec, LOGIN_EXPIRED } from './common.mjs';

const price = (fen) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
const PAY_METHODS = [{ name: 'Quelcoin余额', logo: '/uploads/site/pay/currency.svg', value: 'currency' }];
const GONE = '藏品已被抢购一空，未支付的订单超时后会释放，请稍后再试';
const UNPAID_WAITING = '您有未支付的订单，请先支付或取消后再下单';

/**
 * Thrown for an expected refusal, so that `refusing` can tell it from a real error. Inside a
 * transaction the throw also rolls back what was written so far.
 */
class Refusal extends Error {}

export function registerRush(app, db, userOf) {
  const env = process.env;
  const expireSeconds = Number(env.ORDER_EXPIRE_SECONDS ?? 900);
  const unpaidLimit = Number(env.ORDER_UNPAID_LIMIT ?? 3);
  const perUserLimit = Number(env.ORDER_PER_USER_LIMIT ?? 10);
  const clientUnpaidLimit = Number(env.ORDER_CLIENT_UNPAID_LIMIT ?? 10);
  const submitsPerMinute = Number(env.ORDER_SUBMITS_PER_MINUTE ?? 20);
  // Submit times of the past minute by user id, kept in this process's memory, so a restart
  // empties it.
  const submits = new Map();

  // closed_at takes the expiry moment, not the time of the sweep, which can run much later.
  const sweep = db.prepare('UPDATE orders SET status = 110, closed_at = expires_at WHERE status = 10 AND expires_at <= ?');
  const issueOf = db.prepare('SELECT * FROM goods_issues WHERE id = ? AND goods_id = ?');
  // Tests expires_at itself because it runs outside a transaction, where expired orders may still
  // have status 10. `held` can leave that out, since `place` sweeps before it counts.
  const heldNow = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_issue_id = ? AND status = 10 AND expires_at > ?');
  const held = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_issue_id = ? AND status = 10');
  const byClient = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE client = ? AND status = 10 AND expires_at > ?');
  // A comparison yields 0 or 1 in SQLite, so each SUM counts matching orders; COALESCE turns the
  // NULL of a user without orders into 0.
  const ofUser = db.prepare(
    `SELECT COALESCE(SUM(status = 20), 0) AS paid, COALESCE(SUM(status = 10 AND expires_at > @now), 0) AS waiting
     FROM orders WHERE user_id = @user AND kind = 'goods' AND goods_issue_id = @id`,
  );
  const insert = db.prepare(
    `INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, blind_box_id, is_advance, price_fen, status, created_at, expires_at, client)
     VALUES (?, 'goods', ?, ?, ?, NULL, 0, ?, 10, ?, ?, ?)`,
  );
  const ownOrder = db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?');
  const item = db.prepare(`
    SELECT g.thumb, g.name, g.issuer, g.creator, o.goods_id, o.goods_issue_id, i.stock
    FROM orders o JOIN goods g ON g.id = o.goods_id JOIN goods_issues i ON i.id = o.goods_issue_id WHERE o.id = ?`);
  const balance = db.prepare('SELECT currency FROM users WHERE id = ?');
  // The balance test sits in the update itself: with 500 held and an amount of -990 no row
  // changes, and `pay` reads that as too little money.
  const charge = db.prepare('UPDATE users SET currency = currency + @amount WHERE id = @user AND currency + @amount >= 0');
  const nameOf = db.prepare('SELECT name FROM goods WHERE id = ?');
  const log = db.prepare(
    `INSERT INTO currency_log (user_id, type, amount, balance, title, source, order_id, created_at) VALUES (?, 2, ?, ?, ?, 'goods_order', ?, ?)`,
  );
  const markPaid = db.prepare("UPDATE orders SET status = 20, paid_at = ?, payment_method = 'currency' WHERE id = ? AND status = 10");
  const takeUnit = db.prepare('UPDATE goods_issues SET sold = sold + 1 WHERE id = ? AND sold < stock');
  const soldOf = db.prepare('SELECT sold FROM goods_issues WHERE id = ?');
  const copy = db.prepare(
    'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  const refusing = (work) => {
    try {
      return work();
    } catch (e) {
      if (e instanceof Refusal) return fail(e.message);
      throw e;
    }
  };
  // Tells a waiting order from a timed-out one by status alone, so callers sweep first.
  const awaiting = (order) => {
    if (!order) throw new Refusal('订单不存在');
    if (order.status === 20) throw new Refusal('订单已支付');
    if (order.status === 100) throw new Refusal('订单已取消');
    if (order.status === 110) throw new Refusal('订单已超时，请重新下单');
  };
  const saleOpen = (issue, now) => {
    if (now >= issue.end_time) throw new Refusal('本期已结束发售');
    if (now < issue.start_time) throw new Refusal('藏品暂未开售');
  };

  // Repeats the window and stock checks of submitOrder, as another connection could have changed
  // the rows since. The sweep comes first for two reasons: as an UPDATE it takes SQLite's write
  // lock before the counts are read, and it frees the units of expired orders.
  const place = db.transaction((user, issueId, goodsId, now, client) => {
    sweep.run(now);
    const issue = issueOf.get(issueId, goodsId);
    saleOpen(issue, now);
    if (issue.sold >= issue.stock) throw new Refusal('藏品已售罄');
    // With stock 100, 97 sold and 3 held, nothing is left and the order is refused, until one of
    // the three expires or is cancelled.
    if (issue.stock - issue.sold - held.get(issue.id).n < 1) throw new Refusal(GONE);
    const orderNo = randomBytes(12).toString('hex');
    // The price is fixed in the order here; `pay` charges this figure even if the issue's price
    // changes later.
    insert.run(orderNo, user.id, goodsId, issue.id, issue.price_fen, now, now + expireSeconds, client);
    return orderNo;
  });

  app.get('/api/Goods_Order/submitOrder', (req) =>
    refusing(() => {
      const f = req.query;
      const user = userOf(f);
      if (!user) return LOGIN_EXPIRED;
      const now = nowSec();
      const goodsId = Number(f.goods_id);
      const issue = issueOf.get(Number(f.goods_issue_id), goodsId);
      if (!issue) throw new Refusal('藏品不存在');
      saleOpen(issue, now);
      // Sold out: one read answers, before any count or write.
      if (issue.sold >= issue.stock) throw new Refusal('藏品已售罄');
      if (issue.stock - issue.sold - heldNow.get(issue.id, now).n < 1) throw new Refusal(GONE);
      // Sliding window: at second 1000 the times after 940 still count. A submit refused by this
      // limit is not recorded, so repeated tries do not prolong the wait.
      const times = (submits.get(user.id) ?? []).filter((t) => t > now - 60);
      if (times.length >= submitsPerMinute) throw new Refusal('操作过于频繁，请稍后再试');
      submits.set(user.id, [...times, now]);
      const client = req.ip;
      if (byClient.get(client, now).n >= clientUnpaidLimit) throw new Refusal(UNPAID_WAITING);
      const mine = ofUser.get({ now, user: user.id, id: issue.id });
      if (mine.waiting >= unpaidLimit) throw new Refusal(UNPAID_WAITING);
      if (mine.paid + mine.waiting >= perUserLimit) throw new Refusal(`每人限购${perUserLimit}份`);
      return ok({ order_no: place(user, issue.id, goodsId, now, client) }, '下单成功');
    }),
  );

  // `awaiting` runs after this transaction has committed, so the sweep stays in place even when
  // the order is refused. In `pay` a refusal rolls the sweep back too.
  const ownFresh = db.transaction((orderNo, userId, now) => {
    sweep.run(now);
    return ownOrder.get(orderNo, userId);
  });

  app.get('/api/Goods_Order/confirmOrder', (req) =>
    refusing(() => {
      const f = req.query;
      const user = userOf(f);
      if (!user) return LOGIN_EXPIRED;
      const order = ownFresh(String(f.order_no ?? ''), user.id, nowSec());
      awaiting(order);
      return ok({
        order_no: order.order_no,
        is_advance: order.is_advance,
        price: price(order.price_fen),
        ...item.get(order.id),
        expire_time: order.expires_at,
        currency: String(balance.get(user.id).currency),
        pay_method: PAY_METHODS,
      });
    }),
  );

  const pay = db.transaction((orderNo, userId, now) => {
    sweep.run(now);
    const order = ownOrder.get(orderNo, userId);
    awaiting(order);
    const title = `购买藏品：${nameOf.get(order.goods_id)?.name ?? ''}`;
    if (charge.run({ amount: -order.price_fen, user: userId }).changes !== 1) throw new Refusal('Quelcoin余额不足');
    // Must follow the charge, because the logged balance is the one read back after it.
    log.run(userId, -order.price_fen, balance.get(userId).currency, title, order.id, now);
    if (markPaid.run(now, order.id).changes !== 1) throw new Refusal('订单已支付');
    // A refusal this late also undoes the charge, the log row and the paid mark.
    if (takeUnit.run(order.goods_issue_id).changes !== 1) throw new Refusal('藏品已售罄');
    // The count after the increment is the copy's number: 41 sold before gives serial 42. Reading
    // it in the same transaction keeps two payments from sharing a number.
    const serial = soldOf.get(order.goods_issue_id).sold;
    const hash = createHash('sha256').update(`${order.goods_issue_id}:${serial}:${userId}:${now}:${order.order_no}`).digest('hex');
    copy.run(userId, order.goods_id, order.goods_issue_id, serial, now, hash, order.id);
  });

  app.get('/api/Goods_Order/paymentOrder', (req) =>
    refusing(() => {
      const f = req.query;
      const user = userOf(f);
      if (!user) return LOGIN_EXPIRED;
      if (f.payment_method !== 'currency') throw new Refusal('不支持该支付方式');
      pay(String(f.order_no ?? ''), user.id, nowSec());
      return ok({ order_no: f.order_no }, '支付成功');
    }),
  );
}
