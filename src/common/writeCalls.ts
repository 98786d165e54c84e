/** What a write says when the device has no network: it is not tried, and nothing looks done. */
export const NEEDS_NETWORK = '无网络，请联网后重试';

// GET calls that change something on the server (every POST does). They are never answered
// from a saved copy, and offline they are not sent at all.
const WRITING_GETS = new Set([
  'Goods_Order/submitOrder', 'Goods_Order/paymentOrder', 'Goods_Order/cancelOrder', 'Goods_Order/delOrder',
  'Blind_Box_Order/submitOrder', 'Blind_Box_Order/paymentOrder', 'Blind_Box_Order/cancelOrder', 'Blind_Box_Order/delOrder',
  'Goods/follow', 'Goods/setTip', 'blind_box/setTip',
  'My_Goods/setAvatar', 'My_Blind_Box_Goods/setAvatar', 'My_Goods/reGiftCheckMobile', 'My_Goods/reGift',
  'Synthesis/synthesis', 'Mine/signIn', 'Mine/bindGzh', 'Mine/cancellation',
].map((p) => `/api/${p}`.toLowerCase()));

/** Whether a call changes something on the server (`blind_box` and `Blind_Box` alike: names are compared without case). */
export function isWriteCall(method: 'GET' | 'POST', url: string): boolean {
  return method === 'POST' || WRITING_GETS.has(url.split('?')[0].toLowerCase());
}
