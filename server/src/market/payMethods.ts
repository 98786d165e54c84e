/*
 * Keeps the checkout's payment choices together with the drawings of their logos. `LOGOS` ties the
 * two sides: `ensurePayLogos` hands its paths to `writeOnce` with the matching SVG, and
 * `paymentMethods` gives the same paths out as `logo`. A path changed there therefore moves the
 * picture and the link to it together.
 */
import { writeOnce } from '../account/pictures';

export interface PaymentMethod {
  name: string;
  logo: string;
  /**
   * `currency` is also what a points payment stores in `orders.payment_method`; the other two are
   * the same texts as `PROVIDERS` in `paySign.ts`.
   */
  value: 'currency' | 'wechat' | 'alipay';
}

const LOGOS = {
  currency: '/uploads/site/pay/currency.svg',
  wechat: '/uploads/site/pay/wechat.svg',
  alipay: '/uploads/site/pay/alipay.svg',
} as const;

const tile = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;

/**
 * Typed by the keys of `LOGOS`, so a logo path added without a drawing does not compile.
 */
const LOGO_SVG: Record<keyof typeof LOGOS, string> = {
  currency: tile(
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbe7b5"/><stop offset="1" stop-color="#b8862d"/></linearGradient></defs>' +
      '<circle cx="32" cy="32" r="30" fill="url(#g)"/><circle cx="32" cy="32" r="23" fill="none" stroke="#fff6dc" stroke-width="2.5"/>' +
      '<circle cx="31" cy="30" r="10" fill="none" stroke="#6b4a12" stroke-width="5"/><path d="M35 35l8 9" stroke="#6b4a12" stroke-width="5" stroke-linecap="round"/>',
  ),
  wechat: tile(
    '<rect width="64" height="64" rx="14" fill="#07c160"/>' +
      '<ellipse cx="26" cy="27" rx="15" ry="12.5" fill="#fff"/><path d="M16 37l-3 7 9-4z" fill="#fff"/>' +
      '<ellipse cx="40" cy="38" rx="13" ry="10.5" fill="#fff" stroke="#07c160" stroke-width="2.5"/><path d="M48 46l4 6-9-3z" fill="#fff"/>' +
      '<circle cx="21" cy="24" r="2.2" fill="#07c160"/><circle cx="31" cy="24" r="2.2" fill="#07c160"/>' +
      '<circle cx="36" cy="36" r="1.9" fill="#07c160"/><circle cx="44" cy="36" r="1.9" fill="#07c160"/>',
  ),
  alipay: tile(
    '<rect width="64" height="64" rx="14" fill="#1677ff"/>' +
      '<path d="M16 20h32M32 13v25M19 29h26c-3 10-10 18-24 22M30 38c7 3 14 7 20 12" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
};

/** Draws the payment logos into the uploads folder once. */
export function ensurePayLogos(uploadsDir: string): void {
  // `Object.entries` widens the keys to plain strings, hence the cast back.
  for (const [key, path] of Object.entries(LOGOS)) writeOnce(uploadsDir, path, () => LOGO_SVG[key as keyof typeof LOGOS]);
}

/**
 * The methods offered at checkout, in this order. The payment apps are only offered where
 * their sandbox can settle an order (dev mode); this server has no real provider.
 */
export function paymentMethods(devMode: boolean): PaymentMethod[] {
  const all: PaymentMethod[] = [
    { name: 'Quelcoin余额', logo: LOGOS.currency, value: 'currency' },
    { name: '微信支付', logo: LOGOS.wechat, value: 'wechat' },
    { name: '支付宝', logo: LOGOS.alipay, value: 'alipay' },
  ];
  // The slice keeps the first entry, so the balance has to stay at the head of `all`: three
  // methods in dev mode, otherwise that one.
  return devMode ? all : all.slice(0, 1);
}
