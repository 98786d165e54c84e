import type { Pay, PayProvider } from '../types';

/** Confirms a sandbox payment with the server; true when the server took it. */
export type SandboxSettle = (orderInfo: string) => Promise<boolean>;

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** What the sheet shows. The order information is the provider's; only these two fields are read. */
export function describeOrder(orderInfo: unknown): { amount: string; subject: string } {
  const read = (k: string): string => {
    if (typeof orderInfo === 'string') return new URLSearchParams(orderInfo).get(k) ?? '';
    const v = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>)[k] : undefined;
    return v === undefined || v === null ? '' : String(v);
  };
  return { amount: read('amount'), subject: read('subject') };
}

/**
 * A browser has no payment apps: a sandbox sheet stands in for them. It names the
 * provider and the amount; "确认支付" settles the order with the server, "取消" fails.
 */
export function createSandboxPay(settle: SandboxSettle): Pay {
  return {
    async requestPayment(provider, orderInfo) {
      // Loaded only when someone pays.
      const { openDialog } = await import('./dialog');
      const { amount, subject } = describeOrder(orderInfo);
      const confirmed = await openDialog(
        {
          title: `${PROVIDER_NAMES[provider]} · 沙箱`,
          content: `${subject}\n¥${amount}`,
          confirmText: '确认支付',
          cancelText: '取消',
        },
        { className: 'sandbox-pay', confirmColor: provider === 'wxpay' ? '#07C160' : '#4096FF', closeOnBack: true },
      );
      if (!confirmed) return false;
      try {
        return await settle(typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo));
      } catch {
        // no reply: the server client has said so
        return false;
      }
    },
  };
}
