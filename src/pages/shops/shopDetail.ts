import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import type { Code } from '../../common/types';
import { createGoodsRow } from '../../market/goodsRow';
import { createSaleDetail, initialSaleDetailFields, type SaleDetailInfo } from '../../market/saleDetail';
import { initialShareFields } from '../../share/sharing';
import { queryValue } from '../../common/queryValue';

/** `/api/Goods/detail` as the page reads it. */
export interface GoodsDetail extends SaleDetailInfo {
  goods_id?: Code;
  is_follow?: Code;
  follow_num?: Code;
}

export function createShopDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    sueId: '',
    ...initialSaleDetailFields<GoodsDetail>(),
    ...initialShareFields(),
  });

  const sale = createSaleDetail<GoodsDetail>(ctx, state, {
    fetch: (quiet) => ctx.api.get<GoodsDetail>({ url: '/api/Goods/detail', data: { goods_id: state.id }, quiet }),
    // Opened from a banner the page has no issue: it passes on what it received.
    tip: () => ctx.api.get({ url: '/api/Goods/setTip', data: { goods_id: state.id, goods_issue_id: state.sueId } }),
    submit: (isAdvance) => ctx.api.get({ url: '/api/Goods_Order/submitOrder', data: { goods_id: state.id, is_advance: isAdvance }, loading: { show: true } }),
    checkout: (orderNo, isAdvance) => `/pages/shops/buyNow?id=${queryValue(state.id)}&sueId=${queryValue(state.sueId)}&orderNo=${queryValue(orderNo)}&advance=${isAdvance}`,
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
