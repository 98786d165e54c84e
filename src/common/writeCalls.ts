import { endpointOf, type Method } from './endpoints';

/** What a write says when the device has no network: it is not tried, and nothing looks done. */
export const NEEDS_NETWORK = '无网络，请联网后重试';

/**
 * Whether a call changes something on the server, as the endpoint table says (every POST does, and
 * some GETs). Such calls are never answered from a saved copy, and offline they are not sent at all.
 * Paths compare without letter case: `blind_box` and `Blind_Box` are one controller.
 */
export function isWriteCall(method: Method, url: string): boolean {
  return method === 'POST' || endpointOf(url)?.write === true;
}
