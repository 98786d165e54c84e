/*
 * Checks the countdown against a clock moved by hand: the ticks shown, the single end, and that no
 * timer is left behind.
 */
import { describe, expect, it } from 'vitest';
import { startCountdown } from './countdown';
import { manualClock } from '../platform/testing';

describe('startCountdown', () => {
  it('ticks down once a second and ends once at zero', () => {
    const clock = manualClock();
    const ticks: number[] = [];
    let ends = 0;
    startCountdown(
      clock,
      3,
      (l) => ticks.push(l),
      () => ends++,
    );
    // Runs well past the 3 seconds, so a timer that kept going would add ticks or a second end.
    clock.advance(10_000);
    expect(ticks).toEqual([3, 2, 1, 0]);
    expect(ends).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('keeps to the clock when ticks come late', () => {
    let now = 0;
    let tick: () => void = () => undefined;
    // Keeps the callback so the test can fire one late tick itself; 1 is the timer handle.
    const clock = { now: () => now, setInterval: (fn: () => void) => ((tick = fn), 1), clear: () => undefined };
    const ticks: number[] = [];
    startCountdown(
      clock,
      10,
      (l) => ticks.push(l),
      () => undefined,
    );
    now = 4_020; // the tab was in the background
    // 10 − 4.02 = 5.98 s are left, which rounds to 6; counting ticks would give 9.
    tick();
    expect(ticks).toEqual([10, 6]);
  });

  it.each([0, -3])('with %d s left it shows zero and does not end', (sec) => {
    const clock = manualClock();
    const ticks: number[] = [];
    let ends = 0;
    startCountdown(
      clock,
      sec,
      (l) => ticks.push(l),
      () => ends++,
    );
    clock.advance(5000);
    expect(ticks).toEqual([0]);
    expect(ends).toBe(0);
    expect(clock.pending()).toBe(0);
  });

  it('stop clears the timer: no end after unmount', () => {
    const clock = manualClock();
    let ends = 0;
    const c = startCountdown(
      clock,
      2,
      () => undefined,
      () => ends++,
    );
    clock.advance(1000);
    // One second remains here, so without the stop the end would follow.
    c.stop();
    clock.advance(5000);
    expect(ends).toBe(0);
    expect(clock.pending()).toBe(0);
  });
});
