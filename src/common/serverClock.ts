import type { Clock } from '../platform/types';

/** What the server client tells the clock about each reply. */
export interface ServerTimeObserver {
  /** device time (ms) when the request went out and when its reply came back, and the reply's Date header */
  observe(sentAt: number, receivedAt: number, date: string | undefined): void;
}

/**
 * The device clock corrected to the server's. Sale states, countdowns and the advance window
 * compare the device clock with the server's times, so a phone whose clock is off would show
 * the wrong button. Each reply's Date header (whole seconds) says the server's clock read
 * [D, D + 1 s) at some moment between sending and receiving, which bounds the offset; the
 * bounds of all replies are intersected, and the middle is used. Bounds that no longer
 * agree (the phone's clock was changed) start again from the latest reply.
 */
export function createServerClock(device: Clock): { clock: Clock; observer: ServerTimeObserver; offset(): number } {
  let lo = -Infinity;
  let hi = Infinity;
  let offset = 0;

  const observer: ServerTimeObserver = {
    observe(sentAt, receivedAt, date) {
      const server = date ? Date.parse(date) : NaN;
      if (!Number.isFinite(server) || receivedAt < sentAt) return;
      const sLo = server - receivedAt;
      const sHi = server + 1000 - sentAt;
      const nLo = Math.max(lo, sLo);
      const nHi = Math.min(hi, sHi);
      if (nLo <= nHi) {
        lo = nLo;
        hi = nHi;
      } else {
        lo = sLo;
        hi = sHi;
      }
      offset = Math.round((lo + hi) / 2);
    },
  };

  const clock: Clock = {
    now: () => device.now() + offset,
    setTimeout: (fn, ms) => device.setTimeout(fn, ms),
    setInterval: (fn, ms) => device.setInterval(fn, ms),
    clear: (h) => device.clear(h),
  };
  return { clock, observer, offset: () => offset };
}
