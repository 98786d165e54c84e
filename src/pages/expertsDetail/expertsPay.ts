/*
 * Connects the shared checkout to the blind-box order controller. onLoad copies the query into the
 * state before getInfo runs, since confirmFields reads the id and advance from there.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createCheckout, initialCheckoutFields } from '../../market/checkout';

export function createExpertsPayPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    orderNo: '',
    // as received: absent when opened from the order list
    advance: 0 as number | string | undefined,
    ...initialCheckoutFields(),
  });
  const checkout = createCheckout(ctx, state, {
    controller: 'Blind_Box_Order',
    // A missing advance is sent as an empty string, while "0" passes through unchanged because ??
    // replaces only null and undefined.
    confirmFields: () => ({ blind_box_id: state.id, is_advance: state.advance ?? '' }),
  });

  return {
    state,
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      state.orderNo = query.orderNo ?? '';
      state.advance = query.advance;
      return checkout.getInfo();
    },
    onShow: checkout.onShow,
    onUnload: checkout.onUnload,
    choosePay: checkout.choosePay,
    pay: checkout.pay,
    canPay: checkout.canPay,
    quelcoin: checkout.quelcoin,
  };
}
