// What the page and the service worker (sw/) agree on about the device's saved copies.

/** the hall's replies, one entry per address without the session's secrets, per user */
export const REPLY_CACHE = 'qv-replies';
/** pictures and models the hall has shown */
export const MEDIA_CACHE = 'qv-media';
/** set by the service worker on a reply that it answered from a saved copy */
export const FROM_CACHE_HEADER = 'x-from-cache';

/** Drops every saved reply and picture. The page does it itself, so it works without a worker and offline. */
export async function forgetSavedCopies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await Promise.all([caches.delete(REPLY_CACHE), caches.delete(MEDIA_CACHE)]);
}

/** Registers the worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  // No worker (private mode, an insecure origin) only means no offline copies.
  const go = () => void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
