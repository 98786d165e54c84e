import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const PROVIDERS = ['wechat', 'alipay'] as const;
export type Provider = (typeof PROVIDERS)[number];

export const isProvider = (v: string): v is Provider => (PROVIDERS as readonly string[]).includes(v);

/** The order information handed to a payment app, as the app reads it back. */
export interface OrderInfo {
  provider: Provider;
  order_no: string;
  /** yuan text, "29.90" */
  amount: string;
  subject: string;
  nonce: string;
}

const hmac = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest('hex');

/** One text in URL-query form; the signature covers everything before "&sign=". */
export function signOrderInfo(secret: string, info: Omit<OrderInfo, 'nonce'>): string {
  const body = new URLSearchParams({
    provider: info.provider,
    order_no: info.order_no,
    amount: info.amount,
    subject: info.subject,
    nonce: randomBytes(12).toString('hex'),
  }).toString();
  return `${body}&sign=${hmac(secret, body)}`;
}

/** The information of a text we signed, or undefined for anything altered or made up. */
export function readOrderInfo(secret: string, text: string): OrderInfo | undefined {
  const at = text.lastIndexOf('&sign=');
  if (at < 0) return undefined;
  const body = text.slice(0, at);
  const sign = text.slice(at + '&sign='.length);
  if (!/^[0-9a-f]{64}$/.test(sign)) return undefined;
  if (!timingSafeEqual(Buffer.from(hmac(secret, body), 'hex'), Buffer.from(sign, 'hex'))) return undefined;
  const q = new URLSearchParams(body);
  const provider = q.get('provider') ?? '';
  const orderNo = q.get('order_no');
  const amount = q.get('amount');
  if (!isProvider(provider) || !orderNo || amount === null) return undefined;
  return { provider, order_no: orderNo, amount, subject: q.get('subject') ?? '', nonce: q.get('nonce') ?? '' };
}
