import type { Db } from '../db';
import { Refusal } from '../envelope';
import { checkSaleOpen, hasBlindBoxAdvanceRight, type SaleWindow } from './advance';
import { BOX_SOLD_OUT } from './blindBoxDraw';
import { heldBlindBoxes, heldBlindBoxesAt, insertOrder, withFreshOrders } from './orders';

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

/** The box the request buys, refused as an order of it would be; `held` counts the boxes held. */
async function openBox(db: Db, req: BlindBoxOrderRequest, held: () => Promise<number>): Promise<{ box: BoxRow; advance: boolean }> {
  const box = await db.prepare(`
    SELECT b.start_time, b.end_time, b.advance_start_time, b.stock, b.sold, b.price_fen,
           (SELECT COALESCE(SUM(c.remaining), 0) FROM blind_box_contents c WHERE c.blind_box_id = b.id) AS drawable
    FROM blind_boxes b WHERE b.id = ?`).get(req.boxId) as BoxRow | undefined;
  if (!box) throw new Refusal('盲盒不存在');
  const advance = await checkSaleOpen(box, req.now, req.advance, BOX_WORDS, async () => await hasBlindBoxAdvanceRight(db, req.userId));
  const left = Math.min(box.stock - box.sold, box.drawable);
  if (left < 1) throw new Refusal(BOX_SOLD_OUT);
  // Every held order must find a box and something in it when it is paid.
  if (left - await held() < 1) throw new Refusal('盲盒已被抢购一空，未支付的订单超时后会释放，请稍后再试');
  return { box, advance };
}

/** Refuses, from reads alone, an order that placing it would refuse, before a submit counts or writes anything. */
export async function checkBlindBoxOrder(db: Db, req: BlindBoxOrderRequest): Promise<void> {
  await openBox(db, req, async () => await heldBlindBoxesAt(db, req.boxId, req.now));
}

/** Creates an order awaiting payment that holds one box; returns its number. */
export async function placeBlindBoxOrder(db: Db, req: BlindBoxOrderRequest, limits: () => Promise<void> = async () => {}): Promise<string> {
  return await withFreshOrders(db, req.now, async () => {
    await limits();
    const { box, advance } = await openBox(db, req, async () => await heldBlindBoxes(db, req.boxId));
    return await insertOrder(db, {
      kind: 'blind_box', userId: req.userId, blindBoxId: req.boxId, isAdvance: advance,
      priceFen: box.price_fen, now: req.now, expireSeconds: req.expireSeconds, client: req.client,
    });
  });
}
