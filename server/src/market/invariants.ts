/*
 * Audits the stored market data with SELECT statements and describes each broken rule in text
 * instead of repairing it. A rule lists the tables it cannot do without; the runner looks these up
 * first, then either notes the rule as skipped or runs its check and prefixes every line found
 * with the rule's text. Issues and blind boxes share one test of collection numbers, and copies
 * used up by a synthesis are looked up separately so that they do not pass for missing ones. The
 * runner fills a report handed in by its caller, so several rule lists can add to the same report.
 */
import { tableExists, type Db } from '../db';
import { AWAITING_PAYMENT, CANCELLED, EXPIRED, PAID } from './orders';
import { copyHash } from './ownership';
import { copyHistoryChecks } from './copyHistoryInvariants';
import { pointsChecks } from './pointsInvariants';

/**
 * One rule that the data must keep whatever happened to the server (a crash included).
 * `needs` are the tables it reads: a data folder from before those tables skips the rule.
 */
export interface Invariant {
  /**
   * Doubles as the label in the report: it is listed under checked or skipped and starts each
   * problem line.
   */
  rule: string;
  /**
   * Only tables the check cannot run without belong here. An optional one, such as
   * `consumed_goods`, is tested inside the check, since listing it would skip the whole rule where
   * it is absent.
   */
  needs: string[];
  /** what is wrong, one line each; empty when the rule holds */
  check(db: Db, now: number): Promise<string[]>;
}

type Row = Record<string, number | string | null>;
const all = async (db: Db, sql: string, params: Record<string, unknown> = {}) => (await db.prepare(sql).all(params)) as Row[];
const hasTable = tableExists;

const HELD = `status = ${AWAITING_PAYMENT} AND expires_at > @now`;

/** Collection numbers of an issue's copies: all different, and the last n units sold (earlier ones predate the data). */
function serialProblems(what: string, r: Row): string[] {
  const n = Number(r.n);
  // Without copies the lowest and highest numbers are null, so there is nothing to compare,
  // whatever `sold` says.
  if (n === 0) return [];
  if (Number(r.distinct_n) !== n) return [`${what}: ${n} copies share ${r.distinct_n} collection numbers`];
  // With 10 sold and 3 copies, the numbers must run from 8 to 10. As they are already known to
  // differ, matching both ends also rules out gaps.
  if (Number(r.high) !== Number(r.sold) || Number(r.low) !== Number(r.sold) - n + 1) {
    return [`${what}: the ${n} copies hold numbers ${r.low}–${r.high}, not the last ${n} of the ${r.sold} sold`];
  }
  return [];
}

/**
 * Whether a paid order's copy was used up by a synthesis: the used-up copy keeps the hash it was
 * made with, which names its order. Each order is tried against the used-up copies of its issue
 * that its buyer held (last, or before the first gift), and only failing that against all of them.
 */
async function usedUpCopyOf(db: Db): Promise<(order: Row) => boolean> {
  // With no record of used-up copies no order can be excused, so every paid order lacking a live
  // copy gets reported.
  if (!(await hasTable(db, 'consumed_goods'))) return () => false;
  const used = await all(db, 'SELECT owned_goods_id AS id, user_id, goods_issue_id, serial_no, hash FROM consumed_goods');
  if (used.length === 0) return () => false;
  const firstGiver = new Map<number, number>();
  if (await hasTable(db, 'goods_transfers')) {
    for (const t of (await db
      .prepare(
        `SELECT owned_goods_id AS id, from_user_id AS giver FROM goods_transfers
      WHERE owned_goods_id IN (SELECT owned_goods_id FROM consumed_goods) ORDER BY owned_goods_id, created_at, id`,
      )
      .all()) as Array<{ id: number; giver: number }>) {
      // Rows arrive oldest first within each copy, so keeping the first one seen gives the
      // earliest giver; later gifts must not overwrite it.
      if (!firstGiver.has(t.id)) firstGiver.set(t.id, t.giver);
    }
  }
  const byIssue = new Map<string, Row[]>();
  const byHolder = new Map<string, Row[]>();
  const add = (map: Map<string, Row[]>, key: string, c: Row) => void (map.get(key) ?? map.set(key, []).get(key)!).push(c);
  for (const c of used) {
    add(byIssue, String(c.goods_issue_id), c);
    // A copy given by user 7 to user 9 and used up by 9 is filed under both. The Set keeps a copy
    // that never changed hands from being filed twice under one holder.
    for (const holder of new Set([Number(c.user_id), firstGiver.get(Number(c.id)) ?? Number(c.user_id)]))
      add(byHolder, `${c.goods_issue_id}:${holder}`, c);
  }
  return (o) => {
    // The order does not record its copy's number, so the hash is recomputed with each candidate's
    // number. The order row must therefore carry issue, user, payment time and order number.
    const made = (c: Row) =>
      c.hash === copyHash(Number(o.goods_issue_id), Number(c.serial_no), Number(o.user_id), Number(o.paid_at), String(o.order_no));
    // The holder lists are subsets of the issue lists, so trying them first saves hashing but
    // cannot change the answer.
    return Boolean(byHolder.get(`${o.goods_issue_id}:${o.user_id}`)?.some(made) || byIssue.get(String(o.goods_issue_id))?.some(made));
  };
}

/** Copies that left the hall for a synthesis still count as sold. */
const copiesSql = async (db: Db) =>
  (await hasTable(db, 'consumed_goods'))
    ? 'SELECT goods_issue_id, serial_no FROM owned_goods UNION ALL SELECT goods_issue_id, serial_no FROM consumed_goods'
    : 'SELECT goods_issue_id, serial_no FROM owned_goods';

export const INVARIANTS: Invariant[] = [
  {
    rule: 'orders have a known state and what they are for',
    needs: ['orders'],
    // A paid order needs its payment time for more than display: the hash that ties a used-up copy
    // to its order is computed from it.
    check: async (db) =>
      (
        await all(
          db,
          `SELECT order_no, status, kind, paid_at, goods_issue_id, blind_box_id FROM orders
      WHERE status NOT IN (${AWAITING_PAYMENT}, ${PAID}, ${CANCELLED}, ${EXPIRED}) OR (status = ${PAID} AND paid_at IS NULL)
         OR (kind = 'goods' AND goods_issue_id IS NULL) OR (kind = 'blind_box' AND blind_box_id IS NULL) OR kind NOT IN ('goods', 'blind_box')`,
        )
      ).map((o) => `order ${o.order_no}: state ${o.status}, kind ${o.kind}, paid at ${o.paid_at}`),
  },
  {
    rule: 'every paid collectible order has its copy, every bought copy its paid order, and one copy id names one copy',
    needs: ['orders', 'owned_goods'],
    async check(db) {
      // The LEFT JOIN keeps copies whose order row is gone, which show up as a null `o.id`. Copies
      // with no order id were not bought and are exempt.
      const strays = (
        await all(
          db,
          `SELECT g.id, g.order_id FROM owned_goods g LEFT JOIN orders o ON o.id = g.order_id
        WHERE g.order_id IS NOT NULL AND (o.id IS NULL OR o.kind <> 'goods' OR o.status <> ${PAID} OR o.goods_issue_id <> g.goods_issue_id)`,
        )
      ).map((g) => `copy ${g.id} names order id ${g.order_id}, which is not a paid order of its issue`);
      // Built once, before the filter below, because the filter needs a synchronous test and the
      // used-up copies should be read only once.
      const usedUp = await usedUpCopyOf(db);
      const missing = (
        await all(
          db,
          `SELECT o.order_no, o.user_id, o.goods_issue_id, o.paid_at FROM orders o
        LEFT JOIN owned_goods g ON g.order_id = o.id WHERE o.kind = 'goods' AND o.status = ${PAID} AND g.id IS NULL`,
        )
      )
        .filter((o) => !usedUp(o))
        .map((o) => `paid order ${o.order_no} (issue ${o.goods_issue_id}) has no copy`);
      // Histories (transfers, the archive) are keyed by the copy's id: one id, one copy.
      const reused = (await hasTable(db, 'consumed_goods'))
        ? (
            await all(
              db,
              `SELECT c.owned_goods_id AS id, c.serial_no AS was, g.serial_no AS now, g.goods_issue_id AS issue
        FROM consumed_goods c JOIN owned_goods g ON g.id = c.owned_goods_id`,
            )
          ).map((c) => `copy id ${c.id} was used up (number ${c.was}) and names a live copy again (issue ${c.issue}, number ${c.now})`)
        : [];
      return [...strays, ...missing, ...reused];
    },
  },
  {
    rule: 'every paid blind-box order has its drawn item, and every item with an order its paid order',
    needs: ['orders', 'owned_blind_box_goods'],
    // The first join also matches the box, so an item from another box does not satisfy an order.
    // Such a mismatch is reported from both sides: the order lacks its item, and the item names a
    // wrong order.
    check: async (db) => [
      ...(
        await all(
          db,
          `SELECT o.order_no FROM orders o
        LEFT JOIN owned_blind_box_goods i ON i.order_no = o.order_no AND i.blind_box_id = o.blind_box_id
        WHERE o.kind = 'blind_box' AND o.status = ${PAID} AND i.id IS NULL`,
        )
      ).map((o) => `paid order ${o.order_no} has no drawn item`),
      ...(
        await all(
          db,
          `SELECT i.id, i.order_no FROM owned_blind_box_goods i LEFT JOIN orders o ON o.order_no = i.order_no
        WHERE i.order_no IS NOT NULL AND (o.id IS NULL OR o.kind <> 'blind_box' OR o.status <> ${PAID} OR o.blind_box_id <> i.blind_box_id)`,
        )
      ).map((i) => `item ${i.id} names order ${i.order_no}, which is not a paid order of its box`),
    ],
  },
  {
    rule: 'each issue: sold and held units within the stock, copies numbered as sold',
    needs: ['goods_issues', 'owned_goods', 'orders'],
    // Held orders and copies are each grouped per issue before joining, so an issue stays one row
    // and neither count multiplies the other.
    check: async (db, now) =>
      (
        await all(
          db,
          `SELECT i.id, i.stock, i.sold, COALESCE(h.held, 0) AS held,
        COALESCE(c.n, 0) AS n, c.distinct_n, c.low, c.high
      FROM goods_issues i
      LEFT JOIN (SELECT goods_issue_id, COUNT(*) AS held FROM orders WHERE ${HELD} GROUP BY goods_issue_id) h ON h.goods_issue_id = i.id
      LEFT JOIN (SELECT goods_issue_id, COUNT(serial_no) AS n, COUNT(DISTINCT serial_no) AS distinct_n, MIN(serial_no) AS low, MAX(serial_no) AS high
        FROM (${await copiesSql(db)}) AS copies GROUP BY goods_issue_id) c ON c.goods_issue_id = i.id
      ORDER BY i.id`,
          { now },
        )
      ).flatMap((r) => {
        const what = `issue ${r.id}`;
        const [sold, held, stock] = [Number(r.sold), Number(r.held), Number(r.stock)];
        // With a stock of 100, 98 sold and 3 held make 101 and are reported. An issue already
        // oversold gets only the first message, as its held units would add nothing new.
        return [
          ...(sold < 0 || sold > stock
            ? [`${what}: sold ${sold} of a stock of ${stock}`]
            : sold + held > stock
              ? [`${what}: ${sold} sold and ${held} held by unpaid orders exceed the stock of ${stock}`]
              : []),
          ...serialProblems(what, r),
        ];
      }),
  },
  {
    rule: 'each blind box: sold and held boxes within the stock and the contents, every box sold drew one unit',
    needs: ['blind_boxes', 'blind_box_contents', 'owned_blind_box_goods', 'orders'],
    async check(db, now) {
      // Joining the items repeats a box's row once per item, with the same held, drawn and
      // remaining figures each time. MAX takes that figure once, where SUM would multiply it by
      // the number of items.
      const boxes = (
        await all(
          db,
          `SELECT b.id, b.stock, b.sold, COALESCE(MAX(h.held), 0) AS held,
          COALESCE(MAX(k.drawn), 0) AS drawn, COALESCE(MAX(k.remaining), 0) AS remaining,
          COUNT(i.id) AS n, COUNT(DISTINCT i.serial_no) AS distinct_n, MIN(i.serial_no) AS low, MAX(i.serial_no) AS high
        FROM blind_boxes b
        LEFT JOIN (SELECT blind_box_id, COUNT(*) AS held FROM orders WHERE ${HELD} GROUP BY blind_box_id) h ON h.blind_box_id = b.id
        LEFT JOIN (SELECT blind_box_id, SUM(total - remaining) AS drawn, SUM(remaining) AS remaining
          FROM blind_box_contents GROUP BY blind_box_id) k ON k.blind_box_id = b.id
        LEFT JOIN owned_blind_box_goods i ON i.blind_box_id = b.id GROUP BY b.id`,
          { now },
        )
      ).flatMap((r) => {
        const what = `blind box ${r.id}`;
        const [sold, held, stock] = [Number(r.sold), Number(r.held), Number(r.stock)];
        // Held boxes are bounded twice. With a stock of 50, 40 sold and 10 held the boxes suffice,
        // but if only 9 contents remain, the tenth payment would have nothing to draw.
        return [
          ...(sold < 0 || sold > stock
            ? [`${what}: sold ${sold} of a stock of ${stock}`]
            : sold + held > stock || held > Number(r.remaining)
              ? [`${what}: ${held} held by unpaid orders, with ${stock - sold} boxes and ${r.remaining} contents left`]
              : []),
          ...(Number(r.drawn) !== sold ? [`${what}: ${sold} sold but ${r.drawn} units drawn from its contents`] : []),
          ...serialProblems(what, r),
        ];
      });
      // The outer SELECT lets WHERE test the counted columns by name. Only more items than units
      // drawn is a problem; fewer is accepted. The CASE yields null for items of the right box,
      // which COUNT ignores.
      const contents = (
        await all(
          db,
          `SELECT * FROM (SELECT c.id, c.blind_box_id, c.total, c.remaining, COUNT(i.id) AS items,
          COUNT(CASE WHEN i.blind_box_id <> c.blind_box_id THEN 1 END) AS foreign_items
        FROM blind_box_contents c LEFT JOIN owned_blind_box_goods i ON i.content_id = c.id GROUP BY c.id) AS drawn
        WHERE remaining < 0 OR remaining > total OR items > total - remaining OR foreign_items > 0`,
        )
      ).map(
        (c) =>
          `content ${c.id} of box ${c.blind_box_id}: ${c.remaining} of ${c.total} left, ${c.items} items drawn (${c.foreign_items ?? 0} in other boxes)`,
      );
      return [...boxes, ...contents];
    },
  },
  ...copyHistoryChecks,
  ...pointsChecks,
];

/**
 * Filled in place by `checkRules`; each rule run lands in either `checked` or `skipped`, and one
 * that found problems still counts as checked.
 */
export interface CheckReport {
  /** rules checked, and those skipped for want of their tables */
  checked: string[];
  skipped: string[];
  /** "rule: problem" lines; empty when all holds */
  problems: string[];
}

/** Checks every rule whose tables exist; reads only. `now` (Unix seconds) decides which unpaid orders still hold a unit. */
export async function checkInvariants(db: Db, now: number): Promise<CheckReport> {
  return await checkRules({ checked: [], skipped: [], problems: [] }, INVARIANTS, db, now);
}

/** Runs each rule whose tables are there, adding what it finds to `report`. */
export async function checkRules(report: CheckReport, rules: Invariant[], db: Db, now: number): Promise<CheckReport> {
  // Rules run one after another, so the report keeps the list's order. A check that throws ends
  // the run, because nothing here catches it.
  for (const inv of rules) {
    let present = true;
    // Once one table is absent, the `&&` spares the remaining lookups. A rule with no needs always
    // runs.
    for (const t of inv.needs) present = present && (await hasTable(db, t));
    if (!present) {
      report.skipped.push(inv.rule);
      continue;
    }
    report.checked.push(inv.rule);
    report.problems.push(...(await inv.check(db, now)).map((p) => `${inv.rule}: ${p}`));
  }
  return report;
}
