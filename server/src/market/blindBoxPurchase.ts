import type { Db } from '../db';
import { Refusal } from '../envelope';
import { checkSaleOpen, hasBlindBoxAdvanceRight, type SaleWindow } from './advance';
import { BOX_SOLD_OUT } from './blindBoxDraw';
import { AWAITING_PAYMENT, lockStock, heldBlindBoxesAt, insertOrder, withFreshOrders } from './orders';

export interface BlindBoxOrderRequest {
  userId: number;
  boxId: number;
  advance: boolean;
  now: number;
  expireSeconds: number;
  /** the client address placing it */
  client: string;
}

interface BoxRow extends SaleWindow {
  stock: number;
  sold: number;
  price_fen: number;
  /** units left in the contents, which may run out before the stock does */
  drawable: number;
}

const BOX_WORDS = { ended: '盲盒已结束发售', notYet: '盲盒暂未开售', noAdvance: '该盲盒不支持提前购' };

/** The box the request buys, refused as an order of it would be; `room` counts the boxes neither sold nor held that something is left in. */
async function openBox(
  db: Db,
  req: BlindBoxOrderRequest,
  room: (box: BoxRow) => Promise<number>,
): Promise<{ box: BoxRow; advance: boolean }> {
  const box = (await db
    .prepare(
      `
    SELECT b.start_time, b.end_time, b.advance_start_time, b.stock, b.sold, b.price_fen,
           (SELECT COALESCE(SUM(c.remaining), 0) FROM blind_box_contents c WHERE c.blind_box_id = b.id) AS drawable
    FROM blind_boxes b WHERE b.id = ?`,
    )
    .get(req.boxId)) as BoxRow | undefined;
  if (!box) throw new Refusal('盲盒不存在');
  const advance = await checkSaleOpen(box, req.now, req.advance, BOX_WORDS, async () => await hasBlindBoxAdvanceRight(db, req.userId));
  const left = Math.min(box.stock - box.sold, box.drawable);
  if (left < 1) throw new Refusal(BOX_SOLD_OUT);
  // Every held order must find a box and something in it when it is paid.
  if ((await room(box)) < 1) throw new Refusal('盲盒已被抢购一空，未支付的订单超时后会释放，请稍后再试');
  return { box, advance };
}

/**
 * Boxes neither sold nor held that something is left in, in one look: a payment moves a box from
 * held to sold and takes its draw in one transaction, so it is seen whole or not at all.
 */
async function boxesLeft(db: Db, boxId: number): Promise<number> {
  const r = (await db
    .prepare(
      `SELECT b.stock - b.sold AS boxes,
      (SELECT COALESCE(SUM(c.remaining), 0) FROM blind_box_contents c WHERE c.blind_box_id = b.id) AS drawable,
      (SELECT COUNT(*) FROM orders o WHERE o.blind_box_id = b.id AND o.status = ?) AS held
    FROM blind_boxes b WHERE b.id = ?`,
    )
    .get(AWAITING_PAYMENT, boxId)) as { boxes: number; drawable: number; held: number };
  return Math.min(r.boxes, r.drawable) - r.held;
}

/** Refuses, from reads alone, an order that placing it would refuse, before a submit counts or writes anything. */
export async function checkBlindBoxOrder(db: Db, req: BlindBoxOrderRequest): Promise<void> {
  await openBox(db, req, async (box) => Math.min(box.stock - box.sold, box.drawable) - (await heldBlindBoxesAt(db, req.boxId, req.now)));
}

/** Creates an order awaiting payment that holds one box; returns its number. */
export async function placeBlindBoxOrder(db: Db, req: BlindBoxOrderRequest, limits: () => Promise<void> = async () => {}): Promise<string> {
  return await withFreshOrders(db, req.now, async () => {
    await limits();
    const { box, advance } = await openBox(db, req, async () => {
      // Held from the count to the commit: the shorter, the more orders of a rush a second.
      await lockStock(db, 'blind_box', req.boxId);
      return await boxesLeft(db, req.boxId);
    });
    return await insertOrder(db, {
      kind: 'blind_box',
      userId: req.userId,
      blindBoxId: req.boxId,
      isAdvance: advance,
      priceFen: box.price_fen,
      now: req.now,
      expireSeconds: req.expireSeconds,
      client: req.client,
    });
  });
}
