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
function openBox(db: Db, req: BlindBoxOrderRequest, held: () => number): { box: BoxRow; advance: boolean } {
  const box = db.prepare(`
    SELECT b.start_time, b.end_time, b.advance_start_time, b.stock, b.sold, b.price_fen,
           (SELECT COALESCE(SUM(c.remaining), 0) FROM blind_box_contents c WHERE c.blind_box_id = b.id) AS drawable
    FROM blind_boxes b WHERE b.id = ?`).get(req.boxId) as BoxRow | undefined;
  if (!box) throw new Refusal('盲盒不存在');
  const advance = checkSaleOpen(box, req.now, req.advance, BOX_WORDS, () => hasBlindBoxAdvanceRight(db, req.userId));
  const left = Math.min(box.stock - box.sold, box.drawable);
  if (left < 1) throw new Refusal(BOX_SOLD_OUT);
  // Every held order must find a box and something in it when it is paid.
  if (left - held() < 1) throw new Refusal('盲盒已被抢购一空，未支付的订单超时后会释放，请稍后再试');
  return { box, advance };
}

/** Refuses, from reads alone, an order that placing it would refuse, before a submit counts or writes anything. */
export function checkBlindBoxOrder(db: Db, req: BlindBoxOrderRequest): void {
  openBox(db, req, () => heldBlindBoxesAt(db, req.boxId, req.now));
}

/** Creates an order awaiting payment that holds one box; returns its number. */
export function placeBlindBoxOrder(db: Db, req: BlindBoxOrderRequest): string {
  return withFreshOrders(db, req.now, () => {
    const { box, advance } = openBox(db, req, () => heldBlindBoxes(db, req.boxId));
    return insertOrder(db, {
      kind: 'blind_box', userId: req.userId, blindBoxId: req.boxId, isAdvance: advance,
      priceFen: box.price_fen, now: req.now, expireSeconds: req.expireSeconds, client: req.client,
    });
  });
}
