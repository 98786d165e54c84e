/*
 * Rebuilds ledger entries for copies the log does not know, from the tables that record holding,
 * gifts, synthesis, airdrops and use. Lookups are loaded first, each unlogged copy then yields its
 * events, and the list is sorted by time before it is appended. Reading and appending share one
 * transaction, and a second run skips the copies the first one logged.
 */
import type { Db } from '../db';
import { appendEntries, type NewEntry } from './store';

/**
 * Logs the copies that have no entry yet (made before the log, or by the demo data's own
 * inserts): how the first holder got each, its gifts and its use, all in the order they happened.
 * Returns how many entries it appended.
 */
export function logEarlierCopies(db: Db): Promise<number> {
  return db.tx(() => logCopiesWithoutEntries(db));
}

async function logCopiesWithoutEntries(db: Db): Promise<number> {
  // One entry is enough for a copy to be skipped whole, so this never adds to a history that has
  // begun.
  const logged = new Set((await db.prepare('SELECT DISTINCT copy FROM ledger_entries').pluck().all()) as string[]);
  const events: NewEntry[] = [];
  const gifts = new Map<number, Array<{ from_user_id: number; to_user_id: number; created_at: number }>>();
  for (const t of (await db
    .prepare('SELECT owned_goods_id, from_user_id, to_user_id, created_at FROM goods_transfers ORDER BY created_at, id')
    .all()) as Array<{ owned_goods_id: number; from_user_id: number; to_user_id: number; created_at: number }>) {
    // The first gift of a copy creates its list. The query's order keeps each list oldest first,
    // which moves[0] relies on below.
    (gifts.get(t.owned_goods_id) ?? gifts.set(t.owned_goods_id, []).get(t.owned_goods_id)!).push(t);
  }
  const synthesised = new Set(
    (await db.prepare('SELECT owned_goods_id FROM synthesis_logs WHERE owned_goods_id IS NOT NULL').pluck().all()) as number[],
  );
  const airdropped = new Set(
    (await db.prepare('SELECT owned_goods_id FROM airdrop_entries WHERE owned_goods_id IS NOT NULL').pluck().all()) as number[],
  );

  const copies = (await db
    .prepare(
      `SELECT id, user_id, goods_id, serial_no, acquired_at, order_id, NULL AS consumed_at FROM owned_goods
     UNION ALL SELECT owned_goods_id, user_id, goods_id, serial_no, consumed_at, NULL, consumed_at FROM consumed_goods`,
    )
    .all()) as Array<{
    id: number;
    user_id: number;
    goods_id: number;
    serial_no: number;
    acquired_at: number;
    order_id: number | null;
    consumed_at: number | null;
  }>;
  for (const c of copies) {
    const copy = `goods:${c.id}` as const;
    if (logged.has(copy)) continue;
    const moves = gifts.get(c.id) ?? [];
    const base = { copy, collectible: `goods:${c.goods_id}`, number: c.serial_no };
    const kind = c.order_id !== null ? 'buy' : synthesised.has(c.id) ? 'synthesis' : airdropped.has(c.id) ? 'airdrop' : 'grant';
    // For a used-up copy acquired_at holds the time of use. Used at 500 and first given at 300, it
    // starts at 300, so its origin does not sort after the gift. With no gift, Infinity leaves
    // acquired_at.
    const first = Math.min(c.acquired_at, moves[0]?.created_at ?? Infinity);
    // user_id is the latest holder, so a copy that was given away takes its first holder from the
    // first giver.
    events.push({ ...base, kind, fromUser: null, toUser: moves[0]?.from_user_id ?? c.user_id, time: first });
    for (const m of moves) events.push({ ...base, kind: 'gift', fromUser: m.from_user_id, toUser: m.to_user_id, time: m.created_at });
    if (c.consumed_at !== null) events.push({ ...base, kind: 'use', fromUser: c.user_id, toUser: null, time: c.consumed_at });
  }
  for (const i of (await db
    .prepare('SELECT id, user_id, content_id, serial_no, order_no, acquired_at FROM owned_blind_box_goods')
    .all()) as Array<{
    id: number;
    user_id: number;
    content_id: number;
    serial_no: number;
    order_no: string | null;
    acquired_at: number;
  }>) {
    if (logged.has(`box:${i.id}`)) continue;
    events.push({
      kind: i.order_no ? 'draw' : 'grant',
      copy: `box:${i.id}`,
      collectible: `box-content:${i.content_id}`,
      number: i.serial_no,
      fromUser: null,
      toUser: i.user_id,
      time: i.acquired_at,
    });
  }
  // Sorting is stable: a copy's own events keep their order when times tie.
  events.sort((a, b) => a.time - b.time);
  await appendEntries(db, events);
  return events.length;
}
