import type { PageContext, Query } from '../../common/context';
import type { Code } from '../../common/types';
import { detailTarget } from '../../market/goodsRow';
import { createOrderList } from '../../market/orderList';

const q = (v: Code) => encodeURIComponent(String(v ?? ''));

/** 藏品订单; `type` in the query is the index of the tab shown first. */
export function createMyOrderPage(ctx: PageContext) {
  const page = createOrderList(ctx, {
    controller: 'Goods_Order',
    detailTarget: (r) => detailTarget({ goods_id: r.goods_id, goods_issue_id: r.goods_issue_id }),
    payTarget: (r) => `/pages/shops/buyNow?id=${q(r.goods_id)}&sueId=${q(r.goods_issue_id)}&orderNo=${q(r.order_no)}`,
  });
  return { ...page, onLoad: (query: Query = {}) => page.start(query.type) };
}
