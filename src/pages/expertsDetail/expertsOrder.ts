import type { PageContext, Query } from '../../common/context';
import { blindBoxTarget } from '../../market/blindBoxCard';
import { createOrderList } from '../../market/orderList';
import { pageTarget } from '../../common/target';

/** 盲盒订单: always opens on the first tab. */
export function createExpertsOrderPage(ctx: PageContext) {
  const page = createOrderList(ctx, {
    controller: 'Blind_Box_Order',
    detailTarget: (r) => blindBoxTarget({ blind_box_id: r.blind_box_id }),
    payTarget: (r) => pageTarget('pages/expertsDetail/expertsPay', { id: r.blind_box_id, orderNo: r.order_no }),
  });
  // No query: a `type` is not read here.
  return { ...page, onLoad: (_query?: Query) => page.start() };
}
