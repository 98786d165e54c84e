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

// The browser reads the manifest, then fetches its icons, as soon as the page links it.
const MANIFEST_IDLE_WAIT_MS = 3000;

/**
 * Registers the worker once the page has loaded, and links the manifest at the next idle moment after,
 * so neither it nor the manifest's icons compete with the first screen.
 */
export function registerServiceWorker(base: string): void {
  const go = () => {
    // No worker (private mode, an insecure origin) only means no offline copies.
    if ('serviceWorker' in navigator) void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
    const link = () => {
      if (document.querySelector('link[rel=manifest]')) return;
      const l = document.createElement('link');
      l.rel = 'manifest';
      l.href = `${base}manifest.webmanifest`;
      document.head.appendChild(l);
    };
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(link, { timeout: MANIFEST_IDLE_WAIT_MS });
    else setTimeout(link, 200);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
