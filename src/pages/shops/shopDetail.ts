/*
 * Connects the collectible's detail page to the shared sale logic, which decides when to load,
 * remind, submit and open checkout through the callbacks given here. They read the ids from the
 * state at the time of each call, so `onLoad` must store both before it calls `getInfo`.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createGoodsRow } from '../../market/goodsRow';
import { createSaleDetail, initialSaleDetailFields } from '../../market/saleDetail';
import type { GoodsDetail } from '../../market/types';
import { initialShareFields } from '../../share/sharing';
import { pageTarget } from '../../common/target';

export function createShopDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    sueId: '',
    ...initialSaleDetailFields<GoodsDetail>(),
    ...initialShareFields(),
  });

  const sale = createSaleDetail<GoodsDetail>(ctx, state, {
    // `quiet` is chosen by the sale logic and handed to the request unchanged; dropping it would
    // make repeated failures show their message every time.
    fetch: (quiet) => ctx.api.get({ url: '/api/Goods/detail', data: { goods_id: state.id }, quiet }),
    // Opened from a banner the page has no issue: it passes on what it received.
    tip: () => ctx.api.get({ url: '/api/Goods/setTip', data: { goods_id: state.id, goods_issue_id: state.sueId } }),
    submit: (isAdvance) =>
      ctx.api.get({ url: '/api/Goods_Order/submitOrder', data: { goods_id: state.id, is_advance: isAdvance }, loading: { show: true } }),
    checkout: (orderNo, isAdvance) => pageTarget('pages/shops/buyNow', { id: state.id, sueId: state.sueId, orderNo, advance: isAdvance }),
  });
  const row = createGoodsRow(ctx);

  return {
    state,
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      state.sueId = query.sueId ?? '';
      return sale.getInfo();
    },
    follow: () => row.follow(state.info),
    ...sale.handlers,
  };
}
