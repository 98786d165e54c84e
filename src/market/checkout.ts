import { computed, reactive, ref } from 'vue';
import type { PageContext } from '../common/context';
import { isHandledFailure } from '../common/apiClient';
import type { Fields } from '../common/apiClient';
import type { Code } from '../common/types';
import type { PayProvider, TimerHandle } from '../platform/types';
import { StorageKeys } from '../common/storageKeys';
import { asUserRecord } from '../common/userRecord';
import { createBalance } from '../rewards/balance';
import { toastThenLeave } from '../common/leave';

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

/** The points that paying `price` (yuan, as sent) takes: one Quelcoin per fen; none when it is no amount. */
export function quelcoinFor(price: Code | undefined): number | undefined {
  const text = String(price ?? '').trim();
  return /^\d+(\.\d+)?$/.test(text) ? Math.round(Number(text) * 100) : undefined;
}

/** What the Quelcoin method says of this order: what it takes, and the balance once known. */
export interface QuelcoinNote {
  text: string;
  short: boolean;
}

export function quelcoinNote(price: Code | undefined, balance: Code | undefined): QuelcoinNote | undefined {
  const need = quelcoinFor(price);
  if (need === undefined) return undefined;
  const have = balance === undefined || balance === null || balance === '' ? NaN : Number(balance);
  if (!Number.isFinite(have)) return { text: `需 ${need} Quelcoin`, short: false };
  const short = have < need;
  return { text: `需 ${need} Quelcoin（余额 ${balance}${short ? '，不足' : ''}）`, short };
}

const PROVIDERS: Record<string, PayProvider> = { alipay: 'alipay', wechat: 'wxpay' };
// Checkout opens under the finger that tapped "立即购买": a second tap this soon is that same
// double tap landing on "确认购买", not a decision to pay.
const SETTLE_MS = 500;

/**
 * Confirm and pay, shared by the collectible and blind-box checkouts. `controller`
 * names the server side (`Goods_Order`, `Blind_Box_Order`); `confirmFields` what
 * the confirmation sends besides the order number.
 */
export function createCheckout(
  ctx: PageContext,
  state: CheckoutFields,
  opts: { controller: 'Goods_Order' | 'Blind_Box_Order'; confirmFields: () => Fields },
) {
  const path = <A extends 'confirmOrder' | 'paymentOrder'>(action: A) => `/api/${opts.controller}/${action}` as const;
  let leaving = false;
  const settling = ref(false);
  let settleTimer: TimerHandle | undefined;
  /** "确认购买" acts: the methods have arrived and the page has settled */
  const canPay = computed(() => state.payList.length > 0 && !settling.value);
  // The balance beside the Quelcoin method: the cached user record at once, then a fresh one
  // (the cache is older than any purchase made since), cached again as the points pages do.
  const wallet = reactive({ points: asUserRecord(ctx.storage.get<unknown>(StorageKeys.myInfo)).currency ?? '' });
  const loadBalance = createBalance(ctx, wallet);
  const quelcoin = computed(() => quelcoinNote(state.info.price, wallet.points));

  async function getInfo(): Promise<void> {
    // The balance is a side line: its failure, already reported, does not end the confirmation.
    const balance = loadBalance().catch((e) => {
      if (!isHandledFailure(e)) throw e;
    });
    await Promise.all([confirm(), balance]);
  }

  async function confirm(): Promise<void> {
    const res = await ctx.api.get({ url: path('confirmOrder'), data: { ...opts.confirmFields(), order_no: state.orderNo } });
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
    leaving = true;
    toastThenLeave(ctx, text, () => ctx.nav.navigateBack());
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
    const res = await ctx.api.get({
      url: path('paymentOrder'),
      data: { order_no: state.orderNo, payment_method: method },
      loading: { show: true },
    });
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

  return { getInfo, choosePay, pay, canPay, quelcoin, onShow, onUnload };
}
