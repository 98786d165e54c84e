import type { Clock } from '../platform/types';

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
