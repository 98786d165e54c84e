/*
 * Serves time and timers from the browser; `clear` accepts handles of both kinds and ignores
 * undefined.
 */
import type { Clock } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clear: (h) => {
    if (h === undefined) return;
    window.clearTimeout(h);
    window.clearInterval(h);
  },
};
