/*
 * Fits the shared order list to collectible orders by naming the server controller and building
 * the detail and checkout targets from a row's ids.
 */
import type { PageContext, Query } from '../../common/context';
import { detailTarget } from '../../market/goodsRow';
import { createOrderList } from '../../market/orderList';
import { pageTarget } from '../../common/target';

/** 藏品订单; `type` in the query is the index of the tab shown first. */
export function createMyOrderPage(ctx: PageContext) {
  const page = createOrderList(ctx, {
    controller: 'Goods_Order',
    detailTarget: (r) => detailTarget({ goods_id: r.goods_id, goods_issue_id: r.goods_issue_id }),
    payTarget: (r) => pageTarget('pages/shops/buyNow', { id: r.goods_id, sueId: r.goods_issue_id, orderNo: r.order_no }),
  });
  // start gets the raw query text; a missing or unusable index shows tab 0.
  return { ...page, onLoad: (query: Query = {}) => page.start(query.type) };
}
