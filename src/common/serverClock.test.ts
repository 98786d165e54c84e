/*
 * Feeds the observer hand-made replies on a manual device clock and compares the corrected time
 * with a known skew. Each usable reply bounds the offset, and the clock adds the middle of the
 * bounds to the device time. Nothing here waits in real time; time moves only through advance.
 */
import { describe, expect, it } from 'vitest';
import { createServerClock } from './serverClock';
import { manualClock } from '../platform/testing';

/**
 * toUTCString drops the milliseconds, just as a Date header does, so each reading may be up to 999
 * ms behind the server's real time.
 */
const httpDate = (ms: number) => new Date(ms).toUTCString();

describe('the server-corrected clock', () => {
  it('keeps the device time until a reply says otherwise', () => {
    const device = manualClock();
    const { clock, observer } = createServerClock(device);
    observer.observe(device.now(), device.now() + 50, undefined);
    observer.observe(device.now(), device.now() + 50, 'not a date');
    expect(clock.now()).toBe(device.now());
  });

  it.each([
    ['5 minutes fast', -300_000],
    ['5 minutes slow', 300_000],
    ['in step', 0],
  ])('reads the server time within a second when the phone is %s', (_n, skew) => {
    const device = manualClock();
    const { clock, observer } = createServerClock(device);
    // The server's clock is the device's plus `skew`; each reply takes 80 ms.
    for (let i = 0; i < 6; i++) {
      const sent = device.now();
      const atServer = sent + 40 + skew;
      device.advance(80);
      observer.observe(sent, device.now(), httpDate(atServer));
      // With the 80 ms reply this makes 417 ms a round, so the replies land at different points of
      // the server's second.
      device.advance(337);
    }
    expect(Math.abs(clock.now() - (device.now() + skew))).toBeLessThan(1000);
  });

  it('narrows the offset as replies land at different points of a second', () => {
    const device = manualClock(Date.UTC(2026, 11, 23, 2, 0, 0, 0));
    const { clock, observer } = createServerClock(device);
    const skew = 12_345;
    const widths: number[] = [];
    for (const at of [100, 400, 700, 950]) {
      // Moves on to the point where the server's clock stands `at` ms into a second: from 345 ms,
      // 1000 - 345 + 100 = 755 lands on 100.
      device.advance(1000 - ((device.now() + skew) % 1000) + at);
      const sent = device.now();
      observer.observe(sent, sent + 20, httpDate(sent + 10 + skew));
      widths.push(Math.abs(clock.now() - device.now() - skew));
    }
    // The bounds around the true skew shrink from [-120, 900] to [-120, 600], [-120, 300] and
    // [-120, 50], so the error of the middle goes 390, 240, 90, 35 ms.
    expect(widths.at(-1)!).toBeLessThan(200);
  });

  it("starts again when the phone's clock is changed", () => {
    const device = manualClock();
    const { clock, observer } = createServerClock(device);
    const server = device.now();
    observer.observe(device.now(), device.now() + 10, httpDate(server));
    device.advance(3_600_000);
    // the user set the phone back an hour: the server still reads `server` + a bit
    observer.observe(device.now(), device.now() + 10, httpDate(server + 2000));
    // The new bounds lie near -3,598,000 ms and the old ones near 0. They do not overlap, so only
    // the latest reply counts, and its 1010 ms range keeps the middle within about 505 ms.
    expect(Math.abs(clock.now() - (server + 2000))).toBeLessThan(1000);
  });

  it('keeps timers on the device clock', () => {
    const device = manualClock();
    const { clock, observer } = createServerClock(device);
    observer.observe(device.now(), device.now(), httpDate(device.now() + 60_000));
    let fired = 0;
    clock.setTimeout(() => fired++, 1000);
    device.advance(1000);
    // The offset is near 60,000 ms by now, yet the delay is passed to the device unchanged and
    // runs out after 1000 device ms.
    expect(fired).toBe(1);
  });
});
