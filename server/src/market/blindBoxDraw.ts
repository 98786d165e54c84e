import type { Db } from '../db';
import { Refusal } from '../envelope';
import type { Random } from '../random';
import type { OrderRow } from './orders';
import { copyHash, takeSerial } from './ownership';
import { logDrawnItem } from '../ledger/events';

export const BOX_SOLD_OUT = '盲盒已售罄';

interface Drawable {
  id: number;
  weight: number;
}

/**
 * Picks one entry by weight: entry i with probability weight_i / Σ weight. Weights are
 * whole numbers, so one uniform number picks exactly.
 */
export function pickByWeight<T extends Drawable>(entries: T[], random: Random): T | undefined {
  const total = entries.reduce((sum, e) => sum + e.weight, 0);
  if (total <= 0) return undefined;
  let ticket = Math.min(Math.floor(random() * total), total - 1);
  for (const e of entries) {
    if (ticket < e.weight) return e;
    ticket -= e.weight;
  }
  return undefined;
}

/** Draws one content of the box among those with units left, and takes that unit. */
export async function drawContent(db: Db, boxId: number, random: Random): Promise<number> {
  const left = (await db
    .prepare('SELECT id, weight FROM blind_box_contents WHERE blind_box_id = ? AND remaining > 0 ORDER BY sort, id')
    .all(boxId)) as Drawable[];
  const drawn = pickByWeight(left, random);
  if (!drawn) throw new Refusal(BOX_SOLD_OUT);
  const taken = (await db.prepare('UPDATE blind_box_contents SET remaining = remaining - 1 WHERE id = ? AND remaining > 0').run(drawn.id))
    .changes;
  if (taken !== 1) throw new Refusal(BOX_SOLD_OUT);
  return drawn.id;
}

/**
 * A paid box: counts it sold, draws what is inside and gives the buyer that item with the
 * box's next collection number. Runs inside the payment's transaction.
 */
export async function grantBlindBoxItem(
  db: Db,
  order: OrderRow,
  now: number,
  random: Random,
): Promise<{ itemId: number; contentId: number }> {
  const boxId = order.blind_box_id!;
  const serial = await takeSerial(db, 'blind_boxes', boxId, BOX_SOLD_OUT);
  const contentId = await drawContent(db, boxId, random);
  const info = await db
    .prepare(
      `INSERT INTO owned_blind_box_goods (user_id, blind_box_id, content_id, serial_no, hash, order_no, acquired_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      order.user_id,
      boxId,
      contentId,
      serial,
      copyHash(`box:${boxId}`, serial, order.user_id, now, order.order_no),
      order.order_no,
      now,
    );
  await logDrawnItem(db, Number(info.lastInsertRowid), now);
  return { itemId: Number(info.lastInsertRowid), contentId };
}
