import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createSaleDetail, initialSaleDetailFields, type SaleDetailInfo } from '../../market/saleDetail';
import { initialShareFields } from '../../share/sharing';
import { queryValue } from '../../common/queryValue';

/** One entry of "盲盒内容": only the picture and the name are shown. */
export interface BoxContent {
  thumb?: string;
  name?: string;
}

export interface BlindBoxDetail extends SaleDetailInfo {
  goods_list?: BoxContent[];
}

export function createExpertsDetailPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    ...initialSaleDetailFields<BlindBoxDetail>(),
    goods_list: [] as BoxContent[],
    ...initialShareFields(),
  });

  const sale = createSaleDetail<BlindBoxDetail>(ctx, state, {
    fetch: (quiet) => ctx.api.get<BlindBoxDetail>({ url: '/api/blind_box/detail', data: { blind_box_id: state.id }, quiet }),
    received: (info) => void (state.goods_list = Array.isArray(info.goods_list) ? info.goods_list : []),
    tip: () => ctx.api.get({ url: '/api/blind_box/setTip', data: { blind_box_id: state.id } }),
    submit: (isAdvance) => ctx.api.get({ url: '/api/Blind_Box_Order/submitOrder', data: { blind_box_id: state.id, is_advance: isAdvance }, loading: { show: true } }),
    checkout: (orderNo, isAdvance) => `/pages/expertsDetail/expertsPay?id=${queryValue(state.id)}&orderNo=${queryValue(orderNo)}&advance=${isAdvance}`,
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
