import { computed, ref } from 'vue';
import type { PageContext } from '../common/context';
import type { Fields } from '../common/apiClient';
import type { Code } from '../common/types';
import type { PayProvider, TimerHandle } from '../platform/types';

/** One entry of the server's payment-method list. */
export interface PaymentMethod {
  name?: string;
  logo?: string;
  value?: string;
}

/** The confirmed order as both checkouts read it. */
export interface OrderConfirmation {
  thumb?: string;
  name?: string;
  price?: Code;
  stock?: Code;
  issuer?: string;
  creator?: string;
  pay_method?: PaymentMethod[];
}

export function initialCheckoutFields() {
  return { info: {} as OrderConfirmation, payList: [] as PaymentMethod[], payType: 0 };
}
export type CheckoutFields = ReturnType<typeof initialCheckoutFields> & { orderNo: string };

const PROVIDERS: Record<string, PayProvider> = { alipay: 'alipay', wechat: 'wxpay' };
const LEAVE_AFTER_MS = 800;
// Checkout opens under the finger that tapped "立即购买": a second tap this soon is that same
// double tap landing on "确认购买", not a decision to pay.
const SETTLE_MS = 500;

/**
 * Confirm and pay, shared by the collectible and blind-box checkouts. `controller`
 * names the server side (`Goods_Order`, `Blind_Box_Order`); `confirmFields` what
 * the confirmation sends besides the order number.
 */
export function createCheckout(ctx: PageContext, state: CheckoutFields, opts: { controller: string; confirmFields: () => Fields }) {
  const path = (action: string) => `/api/${opts.controller}/${action}`;
  let leaving = false;
  const settling = ref(false);
  let settleTimer: TimerHandle | undefined;
  /** "确认购买" acts: the methods have arrived and the page has settled */
  const canPay = computed(() => state.payList.length > 0 && !settling.value);

  async function getInfo(): Promise<void> {
    const res = await ctx.api.get<OrderConfirmation>({ url: path('confirmOrder'), data: { ...opts.confirmFields(), order_no: state.orderNo } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    state.info = res.retval && typeof res.retval === 'object' ? res.retval : {};
    state.payList = Array.isArray(state.info.pay_method) ? state.info.pay_method : [];
    state.payType = 0;
  }

  function choosePay(index: number): void {
    if (index >= 0 && index < state.payList.length) state.payType = index;
  }

  function succeed(text: string): void {
    ctx.ui.toast(text);
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.navigateBack(), LEAVE_AFTER_MS);
  }

  /** The page has come into view: taps are ignored for a moment. */
  function onShow(): void {
    ctx.clock.clear(settleTimer);
    settling.value = true;
    settleTimer = ctx.clock.setTimeout(() => void (settling.value = false), SETTLE_MS);
  }

  function onUnload(): void {
    ctx.clock.clear(settleTimer);
  }

  /** "确认购买" */
  async function pay(): Promise<void> {
    // Nothing to pay with before the confirmation, or while the page is still arriving; nothing more once paid.
    if (!canPay.value || leaving) return;
    const method = String(state.payList[state.payType]?.value ?? '');
    const res = await ctx.api.get<unknown>({ url: path('paymentOrder'), data: { order_no: state.orderNo, payment_method: method }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    if (method === 'currency') return succeed('支付成功');
    const provider = PROVIDERS[method];
    if (!provider) return succeed(res.msg ?? '');
    // The server's order information goes to the payment app as it came.
    const paid = await ctx.pay.requestPayment(provider, res.retval);
    // A failed or cancelled payment leaves the page as it was.
    if (paid) succeed('支付成功');
  }

  return { getInfo, choosePay, pay, canPay, onShow, onUnload };
}

