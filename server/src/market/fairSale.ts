import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import type { Deps } from '../deps';
import { Refusal, fail } from '../envelope';
import { assertRate } from '../account/throttle';
import { limiterOf } from '../limits';
import { AWAITING_PAYMENT, PAID, type OrderKind } from './orders';
import { textPerVariant } from '../db';

export const TOO_OFTEN = '操作过于频繁，请稍后再试';
export const UNPAID_WAITING = '您有未支付的订单，请先支付或取消后再下单';
export const perPersonLimit = (n: number) => `每人限购${n}份`;

const MINUTE = 60;
// The calls a buying script would hammer; lists and cancelling are left alone.
const ORDER_CALLS = new Set(
  ['Goods_Order', 'Blind_Box_Order'].flatMap((c) => ['submitOrder', 'paymentOrder', 'confirmOrder'].map((a) => `/api/${c}/${a}`)),
);

/**
 * The address an order is counted under. An IPv6 client is usually given a whole /64, so its
 * orders count under that prefix; an IPv4 address reached over IPv6 counts as itself.
 */
export function clientKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Units held by unpaid orders placed from one client address, whoever placed them. */
async function heldByClient(deps: Deps, client: string): Promise<number> {
  return (
    (await deps.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE client = ? AND status = ? AND expires_at > ?')
      .get(client, AWAITING_PAYMENT, deps.clock.now())) as { n: number }
  ).n;
}

const ordersOfSql = textPerVariant(
  (column: 'goods_issue_id' | 'blind_box_id') => column,
  (column) =>
    `SELECT COUNT(CASE WHEN status = @paid THEN 1 END) AS paid, COUNT(CASE WHEN status = @waiting AND expires_at > @now THEN 1 END) AS waiting
     FROM orders WHERE user_id = @user AND kind = @kind AND ${column} = @id`,
);

/** The user's orders of one issue or box that are paid, and that still hold a unit. */
async function ordersOf(deps: Deps, userId: number, kind: OrderKind, column: 'goods_issue_id' | 'blind_box_id', id: number) {
  return (await deps.db
    .prepare(ordersOfSql(column))
    .get({ paid: PAID, waiting: AWAITING_PAYMENT, now: deps.clock.now(), user: userId, kind, id })) as { paid: number; waiting: number };
}

/**
 * Refuses a new order that would go past the limits of a sale: too many submits a minute, too
 * many orders awaiting payment (of the user for this item, or from the client address in all),
 * or more than the share one person may buy. `itemId` is the issue (or the box) the order goes to.
 * Call it in the transaction that places the order: it holds the user's and the address's locks
 * until that ends, so no other order of either comes in between. `client` is the `clientKey`
 * the order will be stored under.
 */
export async function assertFairOrder(deps: Deps, userId: number, kind: OrderKind, itemId: number, client: string): Promise<void> {
  const s = deps.settings;
  await deps.db.lock(`orders-of-client:${client}`);
  await deps.db.lock(`orders-of-user:${userId}`);
  await assertRate(deps, 'order-submits-by-user', String(userId), s.orderSubmitsPerMinute, MINUTE);
  // Many accounts behind one address would otherwise hold three units of every item each.
  if ((await heldByClient(deps, client)) >= s.orderClientUnpaidLimit) throw new Refusal(UNPAID_WAITING);
  const { paid, waiting } = await ordersOf(deps, userId, kind, kind === 'goods' ? 'goods_issue_id' : 'blind_box_id', itemId);
  if (waiting >= s.orderUnpaidLimit) throw new Refusal(UNPAID_WAITING);
  if (paid + waiting >= s.orderPerUserLimit) throw new Refusal(perPersonLimit(s.orderPerUserLimit));
}

/**
 * Caps the order calls of one client address, whoever is signed in, before the body or the session
 * is read. Decided on the route that matched, so no spelling of the address (percent-encoded,
 * absolute-form) slips past.
 */
export function registerOrderThrottle(app: FastifyInstance, deps: Deps): void {
  // A callback hook: it adds no turn of its own, so order calls are taken in the order they came.
  const throttle: preParsingHookHandler = (req, reply, payload, done) => {
    const taken = limiterOf(deps.db, 'order-calls-by-client', deps.settings.orderClientPerMinute, MINUTE).take(req.ip, deps.clock.now());
    if (taken === true) return done(null, payload);
    if (taken === false) return void reply.send(fail(TOO_OFTEN));
    taken.then(
      (ok) => (ok ? done(null, payload) : reply.send(fail(TOO_OFTEN))),
      (e: Error) => done(e),
    );
  };
  // On those routes alone: the other requests do not pass the hook at all.
  app.addHook('onRoute', (route) => {
    if (!ORDER_CALLS.has(route.url)) return;
    const own = route.preParsing;
    route.preParsing = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), throttle];
  });
}
