/*
 * Connects the page's query arguments to the shared checkout, which does the confirming and
 * paying. onLoad writes the arguments into the reactive state before it calls getInfo, because
 * confirmFields reads them from there when the request is built.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createCheckout, initialCheckoutFields } from '../../market/checkout';

export function createBuyNowPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    sueId: '',
    orderNo: '',
    // as received: absent when opened from the order list
    advance: 0 as number | string | undefined,
    ...initialCheckoutFields(),
  });
  const checkout = createCheckout(ctx, state, {
    controller: 'Goods_Order',
    // Without `advance` (from the order list) `is_advance` goes empty.
    confirmFields: () => ({ goods_id: state.id, goods_issue_id: state.sueId, is_advance: state.advance ?? '' }),
  });

  return {
    state,
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      state.sueId = query.sueId ?? '';
      state.orderNo = query.orderNo ?? '';
      // Left undefined when absent; the ?? in confirmFields then sends an empty value, while a
      // given '0' is kept.
      state.advance = query.advance;
      // The promise is returned so that a caller can wait for loading to finish.
      return checkout.getInfo();
    },
    onShow: checkout.onShow,
    onUnload: checkout.onUnload,
    choosePay: checkout.choosePay,
    pay: checkout.pay,
    canPay: checkout.canPay,
    quelcoin: checkout.quelcoin,
    img: ctx.img,
  };
}
