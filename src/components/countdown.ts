import type { Clock } from '../platform/types';

export interface TimeParts {
  d: number;
  h: number;
  m: number;
  s: number;
}

/** Whole seconds left → days, hours, minutes, seconds. */
export function splitSeconds(total: number): TimeParts {
  const t = Math.max(0, Math.floor(Number.isFinite(total) ? total : 0));
  return { d: Math.floor(t / 86400), h: Math.floor((t % 86400) / 3600), m: Math.floor((t % 3600) / 60), s: t % 60 };
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Seconds to count: `time` (seconds left) wins; otherwise `endTime` (Unix
 * seconds) against the clock. Texts of digits are read as numbers.
 */
export function secondsLeft(time: unknown, endTime: unknown, nowMs: number): number {
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
  if (Number.isFinite(n(time))) return Math.floor(n(time));
  if (Number.isFinite(n(endTime))) return Math.floor(n(endTime)) - Math.floor(nowMs / 1000);
  return 0;
}

export interface Countdown {
  stop(): void;
}

/**
 * Counts `seconds` down once a second and calls onEnd once at zero. The time
 * left is taken from the clock, not from the number of ticks, so a throttled
 * background tab does not fall behind. Nothing is counted (and onEnd is not
 * called) when there is no time left at the start: a page that reloads on the
 * end would otherwise reload without pause.
 */
export function startCountdown(
  clock: Pick<Clock, 'now' | 'setInterval' | 'clear'>,
  seconds: number,
  onTick: (left: number) => void,
  onEnd: () => void,
): Countdown {
  let handle: number | undefined;
  const stop = () => {
    clock.clear(handle);
    handle = undefined;
  };
  const total = Math.max(0, Math.floor(seconds));
  onTick(total);
  if (total === 0) return { stop };
  const endAt = clock.now() + total * 1000;
  handle = clock.setInterval(() => {
    const left = Math.max(0, Math.round((endAt - clock.now()) / 1000));
    onTick(left);
    if (left === 0) {
      stop();
      onEnd();
    }
  }, 1000);
  return { stop };
}
