/*
 * Measures the requests of a home screen reload and checks that the three opening server calls
 * overlap instead of waiting for one another. Request events fill a map with start and finish
 * times, counted from one common zero, and the checks compare the latest start with the earliest
 * finish. The timings are also printed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeAll, openApp } from './harness';

afterAll(closeAll);

interface Seen {
  path: string;
  start: number;
  /**
   * Stays unset while a request has not finished.
   */
  end?: number;
}

describe('home screen first load', () => {
  it('sends its three first requests once each, all before any of them has replied', async () => {
    // The app is opened once just to get a page; the listeners are attached to it before the
    // reload, so the reload's first request is caught.
    const { page, errors } = await openApp();
    // Watch a reload from its very first request.
    const seen = new Map<string, Seen>();
    const t0 = Date.now();
    page.on('request', (r) => void seen.set(r.url(), { path: new URL(r.url()).pathname, start: Date.now() - t0 }));
    page.on('requestfinished', (r) => {
      const s = seen.get(r.url());
      if (s) s.end = Date.now() - t0;
    });
    await page.reload();
    await page.waitForSelector('[data-testid="goods-row"]');
    await page.waitForLoadState('networkidle');

    const all = [...seen.values()];
    const api = all.filter((s) => s.path.startsWith('/api/'));
    const paths = api.map((s) => s.path).sort();
    // Once each: the replies started by index.html are taken over, not fetched again.
    expect(paths).toEqual(['/api/Goods/lists', '/api/index/banner', '/api/index/versionUpdate']);
    // An unfinished request counts as Infinity and so cannot be the earliest reply. With starts at
    // 5, 8 and 12 ms and ends at 40, 35 and 60, the latest start 12 lies before the first reply at
    // 35; a call started at 36 would fail.
    const firstReply = Math.min(...api.map((s) => s.end ?? Infinity));
    const lastStart = Math.max(...api.map((s) => s.start));
    expect(lastStart).toBeLessThan(firstReply);
    const pictures = all.filter((s) => /\.(png|svg|jpe?g|webp)$/.test(s.path)).length;
    console.log(
      `home screen: ${api.length} server requests, sent within ${lastStart - Math.min(...api.map((s) => s.start))} ms of each other and before the first reply; ${pictures} pictures`,
    );
    expect(errors).toEqual([]);
  });
});
