import type { HistoryPort } from './navigator';

/** Keeps the address bar on the top page and turns the browser's back into a page back. */
export function createWebHistory(onUserBack: () => void): HistoryPort {
  let ignorePops = 0;
  let leaving = false;
  const base = () => window.location.pathname + window.location.search;

  window.addEventListener('popstate', () => {
    if (leaving) {
      // Still on one of our own entries: keep going until the browser leaves the app.
      window.history.back();
      return;
    }
    if (ignorePops > 0) {
      ignorePops -= 1;
      return;
    }
    onUserBack();
  });

  return {
    push(url, depth) {
      window.history.pushState({ depth }, '', base() + url);
    },
    replace(url, depth) {
      window.history.replaceState({ depth }, '', base() + url);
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
