/*
 * Builds the blind-box detail page by giving the shared sale flow its blind-box endpoints and
 * checkout address. Page and flow work on one reactive state object. The callbacks read `state.id`
 * when they run, so `onLoad` must set it before it calls `getInfo`.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createSaleDetail, initialSaleDetailFields } from '../../market/saleDetail';
import type { BlindBoxDetail, BoxContent } from '../../market/types';
import { initialShareFields } from '../../share/sharing';
import { pageTarget } from '../../common/target';

export function createExpertsDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    ...initialSaleDetailFields<BlindBoxDetail>(),
    goods_list: [] as BoxContent[],
    ...initialShareFields(),
  });

  const sale = createSaleDetail<BlindBoxDetail>(ctx, state, {
    fetch: (quiet) => ctx.api.get({ url: '/api/blind_box/detail', data: { blind_box_id: state.id }, quiet }),
    // A reply without an array gives an empty list, which also clears the contents left by an
    // earlier load.
    received: (info) => void (state.goods_list = Array.isArray(info.goods_list) ? info.goods_list : []),
    tip: () => ctx.api.get({ url: '/api/blind_box/setTip', data: { blind_box_id: state.id } }),
    submit: (isAdvance) =>
      ctx.api.get({
        url: '/api/Blind_Box_Order/submitOrder',
        data: { blind_box_id: state.id, is_advance: isAdvance },
        loading: { show: true },
      }),
    checkout: (orderNo, isAdvance) => pageTarget('pages/expertsDetail/expertsPay', { id: state.id, orderNo, advance: isAdvance }),
  });

  return {
    state,
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      return sale.getInfo();
    },
    ...sale.handlers,
  };
}
