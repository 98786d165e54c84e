import type { Db } from '../db';
import { Refusal } from '../envelope';
import { currentIssueId } from '../catalogue/saleState';
import type { IssueSale } from '../catalogue/goodsDetail';
import { checkSaleOpen, hasAdvanceRight } from './advance';
import { AWAITING_PAYMENT, lockStock, heldUnitsAt, insertOrder, withFreshOrders } from './orders';

export interface GoodsOrderRequest {
  userId: number;
  goodsId: number;
  /** used when it is an issue of this collectible; otherwise the current issue */
  issueId?: number;
  advance: boolean;
  now: number;
  expireSeconds: number;
  /** the client address placing it */
  client: string;
}

interface IssueRow extends IssueSale {
  id: number;
  goods_id: number;
}

const GOODS_WORDS = { ended: '本期已结束发售', notYet: '藏品暂未开售', noAdvance: '本期藏品不支持提前购' };

/** The issue the request buys from, refused as an order of it would be; `room` counts the units neither sold nor held. */
async function openIssue(
  db: Db,
  req: GoodsOrderRequest,
  room: (issue: IssueRow) => Promise<number>,
): Promise<{ issue: IssueRow; advance: boolean }> {
  const issueOf = async (id: number) =>
    (await db.prepare('SELECT * FROM goods_issues WHERE id = ? AND goods_id = ?').get(id, req.goodsId)) as IssueRow | undefined;
  let issue = req.issueId === undefined ? undefined : await issueOf(req.issueId);
  if (!issue) {
    const current = await currentIssueId(db, req.goodsId, req.now);
    issue = current === undefined ? undefined : await issueOf(current);
  }
  if (!issue) throw new Refusal('藏品不存在');
  const advance = await checkSaleOpen(
    issue,
    req.now,
    req.advance,
    GOODS_WORDS,
    async () => await hasAdvanceRight(db, req.userId, req.goodsId),
  );
  if (issue.sold >= issue.stock) throw new Refusal('藏品已售罄');
  if ((await room(issue)) < 1) throw new Refusal('藏品已被抢购一空，未支付的订单超时后会释放，请稍后再试');
  return { issue, advance };
}

/**
 * Units of an issue neither sold nor held, in one look: a payment moves a unit from held to sold in
 * one transaction, so it is seen whole or not at all and needs no lock of the placing.
 */
async function unitsLeft(db: Db, issueId: number): Promise<number> {
  return (
    (await db
      .prepare(
        `SELECT i.stock - i.sold - (SELECT COUNT(*) FROM orders o WHERE o.goods_issue_id = i.id AND o.status = ?) AS n
    FROM goods_issues i WHERE i.id = ?`,
      )
      .get(AWAITING_PAYMENT, issueId)) as { n: number }
  ).n;
}

/**
 * Refuses, from reads alone, an order that placing it would refuse (no such item, not on sale,
 * sold out); otherwise returns the issue it would hold. A submit runs it before it counts
 * against any limit or writes, so the buyers a sold-out rush turns away cost one read each.
 */
export async function checkGoodsOrder(db: Db, req: GoodsOrderRequest): Promise<number> {
  return (await openIssue(db, req, async (issue) => issue.stock - issue.sold - (await heldUnitsAt(db, issue.id, req.now)))).issue.id;
}

/** Creates an order awaiting payment that holds one unit of the issue; returns its number. */
export async function placeGoodsOrder(db: Db, req: GoodsOrderRequest, limits: () => Promise<void> = async () => {}): Promise<string> {
  return await withFreshOrders(db, req.now, async () => {
    await limits();
    // The check and the hold sit in one transaction, under the item's lock: no two orders can take the last unit.
    const { issue, advance } = await openIssue(db, req, async (i) => {
      // Held from the count to the commit: the shorter, the more orders of a rush a second.
      await lockStock(db, 'goods', req.goodsId);
      return await unitsLeft(db, i.id);
    });
    return await insertOrder(db, {
      kind: 'goods',
      userId: req.userId,
      goodsId: req.goodsId,
      goodsIssueId: issue.id,
      isAdvance: advance,
      priceFen: issue.price_fen,
      now: req.now,
      expireSeconds: req.expireSeconds,
      client: req.client,
    });
  });
}
