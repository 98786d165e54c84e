/*
 * Supplies two rules about how each copy came to its holder; a check returns one message per
 * contradiction and an empty list when the records agree. Both work on the same list of live and
 * used-up copies. The first replays the gifts in order from the first known holder and compares
 * the end of the chain with the recorded one. The second counts the syntheses and airdrops that
 * gave out each reward copy. Both only read.
 */
import { tableExists, type Db } from '../db';
import type { Invariant } from './invariants';

type Row = Record<string, number | string | null>;
const hasTable = tableExists;

/** Every copy, live or used up by a synthesis, with its holder (at the end, for a used-up one). */
const copiesSql = async (db: Db) =>
  (await hasTable(db, 'consumed_goods'))
    ? `SELECT id, user_id, goods_id, goods_issue_id, serial_no, order_id FROM owned_goods
     UNION ALL SELECT owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, NULL FROM consumed_goods`
    : 'SELECT id, user_id, goods_id, goods_issue_id, serial_no, order_id FROM owned_goods';

/** Who first held a copy, where the data says: its buyer, or whoever the synthesis or airdrop gave it to. */
async function firstHolders(db: Db): Promise<Map<number, number>> {
  // The inner join yields nothing for a copy without an order. A bought copy that was used up has
  // left `owned_goods`, so it has no first holder here either, while the synthesis and airdrop
  // records still name theirs.
  const parts = ['SELECT g.id AS copy, o.user_id AS holder FROM owned_goods g JOIN orders o ON o.id = g.order_id'];
  if (await hasTable(db, 'synthesis_logs'))
    parts.push('SELECT owned_goods_id, user_id FROM synthesis_logs WHERE owned_goods_id IS NOT NULL');
  if (await hasTable(db, 'airdrop_entries'))
    parts.push('SELECT owned_goods_id, user_id FROM airdrop_entries WHERE owned_goods_id IS NOT NULL');
  const rows = (await db.prepare(parts.join(' UNION ALL ')).all()) as Array<{ copy: number; holder: number }>;
  // If two sources name the same copy, the row read last wins.
  return new Map(rows.map((r) => [r.copy, r.holder]));
}

/**
 * Gifts, in the order they were made, hand a copy on from its holder of the time, and the last
 * one names who holds it now. Seeded holdings have no known first holder: their chain starts
 * at the first gift's giver.
 */
async function giftChainProblems(db: Db): Promise<string[]> {
  const copies = new Map(((await db.prepare(await copiesSql(db)).all()) as Row[]).map((c) => [Number(c.id), c]));
  const first = await firstHolders(db);
  // The id settles the order of gifts made at the same time; out of order, a sound chain would
  // look broken.
  const transfers = (await db
    .prepare(
      `SELECT id, owned_goods_id AS copy, goods_issue_id, from_user_id AS giver, to_user_id AS receiver
    FROM goods_transfers ORDER BY owned_goods_id, created_at, id`,
    )
    .all()) as Array<Record<string, number>>;
  const out: string[] = [];
  const holderAfterGifts = new Map<number, number>();
  for (const t of transfers) {
    const copy = copies.get(t.copy);
    if (!copy) {
      out.push(`gift ${t.id} names copy ${t.copy}, which does not exist`);
      continue;
    }
    if (t.goods_issue_id !== Number(copy.goods_issue_id))
      out.push(`gift ${t.id} of copy ${t.copy} names issue ${t.goods_issue_id}, not ${copy.goods_issue_id}`);
    // If user 5 held the copy first and gifts go 5 to 8, then 8 to 9, `before` is 5 and then 8. A
    // second gift from user 7 would be reported, with 8 as the holder. With no known holder, any
    // giver is accepted.
    const before = holderAfterGifts.get(t.copy) ?? first.get(t.copy);
    if (before !== undefined && before !== t.giver)
      out.push(`gift ${t.id} of copy ${t.copy} comes from user ${t.giver}, but user ${before} held it then`);
    // Set even after a mismatch, so one break in the chain is reported once and later gifts are
    // judged from this receiver.
    holderAfterGifts.set(t.copy, t.receiver);
  }
  for (const [id, copy] of copies) {
    // A copy with neither a gift nor a known first holder has nothing to be compared with and
    // passes.
    const expected = holderAfterGifts.get(id) ?? first.get(id);
    if (expected !== undefined && expected !== Number(copy.user_id)) {
      const why = holderAfterGifts.has(id) ? 'its last gift went to' : 'it was given, with no gift since, to';
      out.push(
        `copy ${id} (issue ${copy.goods_issue_id}, number ${copy.serial_no}) is held by user ${copy.user_id}, but ${why} user ${expected}`,
      );
    }
  }
  return out;
}

export const copyHistoryChecks: Invariant[] = [
  {
    rule: "every gift passes a copy on from its holder of the time, and a copy's holder is the last one it was given to",
    needs: ['owned_goods', 'orders', 'goods_transfers'],
    check: giftChainProblems,
  },
  {
    rule: 'every copy of a reward collectible was given by one synthesis or one airdrop',
    needs: ['goods', 'owned_goods', 'synthesis_logs', 'airdrop_entries', 'airdrop_tasks'],
    // Each log is grouped to one row per copy before the join, so the counts cannot multiply each
    // other: two syntheses and one airdrop stay 2 and 1, and their sum of 3 is reported, as is a
    // sum of 0. The joins also match the collectible, so a record that names another one does not
    // count for the copy.
    check: async (db) =>
      (
        (await db
          .prepare(
            `SELECT * FROM (SELECT c.id, c.goods_id, c.goods_issue_id, c.serial_no, g.on_market,
        COALESCE(l.n, 0) AS syntheses, COALESCE(a.n, 0) AS airdrops
      FROM (${await copiesSql(db)}) c JOIN goods g ON g.id = c.goods_id
      LEFT JOIN (SELECT owned_goods_id, goods_id, COUNT(*) AS n FROM synthesis_logs WHERE owned_goods_id IS NOT NULL
        GROUP BY owned_goods_id, goods_id) l ON l.owned_goods_id = c.id AND l.goods_id = c.goods_id
      LEFT JOIN (SELECT e.owned_goods_id, t.goods_id, COUNT(*) AS n FROM airdrop_entries e JOIN airdrop_tasks t ON t.id = e.task_id
        WHERE e.owned_goods_id IS NOT NULL GROUP BY e.owned_goods_id, t.goods_id) a ON a.owned_goods_id = c.id AND a.goods_id = c.goods_id
      ) AS given WHERE on_market = 0 AND syntheses + airdrops <> 1 ORDER BY id`,
          )
          .all()) as Row[]
      ).map(
        (c) =>
          `copy ${c.id} (issue ${c.goods_issue_id}, number ${c.serial_no}) of reward collectible ${c.goods_id} was given by ` +
          `${c.syntheses} syntheses and ${c.airdrops} airdrops`,
      ),
  },
];
