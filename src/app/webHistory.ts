import type { HistoryPort } from './navigator';

/** Keeps the address bar on the top page and turns the browser's back into a page back. */
export function createWebHistory(onUserBack: () => void, onNewAddress: (target: string) => void): HistoryPort {
  let ignorePops = 0;
  let leaving = false;
  // The browser goes back asynchronously: address changes asked for meanwhile wait for it.
  let queued: Array<() => void> = [];
  const whenSettled = (op: () => void) => (ignorePops > 0 ? queued.push(op) : op());
  const base = () => window.location.pathname + window.location.search;

  window.addEventListener('popstate', (ev) => {
    if (leaving) {
      // Still on one of our own entries: keep going until the browser leaves the app.
      window.history.back();
      return;
    }
    if (ignorePops > 0) {
      ignorePops -= 1;
      if (ignorePops === 0) {
        const ops = queued;
        queued = [];
        for (const op of ops) op();
      }
      return;
    }
    // An entry without our state is an address typed by hand: open it rather than going back.
    if (ev.state === null || typeof ev.state !== 'object' || !('depth' in ev.state)) {
      onNewAddress(window.location.hash.replace(/^#\/?/, ''));
      return;
    }
    onUserBack();
  });

  return {
    push(url, depth) {
      whenSettled(() => window.history.pushState({ depth }, '', base() + url));
    },
    replace(url, depth) {
      whenSettled(() => window.history.replaceState({ depth }, '', base() + url));
    },
    back(n) {
      if (n <= 0) return;
      ignorePops += 1;
      window.history.go(-n);
    },
    leave() {
      leaving = true;
      window.history.back();
    },
  };
}
