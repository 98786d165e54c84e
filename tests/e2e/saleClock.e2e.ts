/*
 * Checks that the buy button follows the server's clock and not the phone's. The suite starts a
 * server whose advance window opens 25 s later, reads the opening time from its API, and opens the
 * same sale on two pages set 5 minutes ahead and behind. Both must show the disabled button first,
 * then turn active within the same few seconds of the test process's own, unshifted clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAll, openApp, shot } from './harness';
import { startServer, type RunningServer } from './server';

// A server of its own, whose demo advance window opens shortly after it starts.
const OPENS_IN = 25;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ DEMO_ADVANCE_OPENS_SECONDS: String(OPENS_IN) });
});
afterAll(async () => {
  await closeAll();
  server?.stop();
});

const detail = '.page-frame.is-active[data-path="pages/shops/shopDetail"]';
const FIVE_MINUTES = 5 * 60_000;

describe('sale clocks on a phone whose clock is off', () => {
  it('shows the greyed "提前购" before the window and the active one 2 s after it opens by the server\'s clock, 5 minutes fast and slow', async () => {
    const list = await (await fetch(`${server.baseUrl}/api/Goods/lists?page=1`)).json();
    const goods = list.retval.data.find((g: any) => g.name === '敦煌·藻井');
    const info = (await (await fetch(`${server.baseUrl}/api/Goods/detail?goods_id=${goods.goods_id}`)).json()).retval;
    const opensAt = Number(info.advance_time) * 1000;
    // At least 5 s must be left, or the window could open before both pages have loaded and shown
    // the disabled button.
    expect(opensAt - Date.now()).toBeGreaterThan(5000);

    const phones = await Promise.all(
      [FIVE_MINUTES, -FIVE_MINUTES].map((skew) =>
        openApp(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`, {
          base: server.baseUrl,
          // With 25 s to go, the fast phone already reads about 4 min 35 s past the opening, the
          // slow one 5 min 25 s before it.
          beforeStart: (p) => p.clock.install({ time: Date.now() + skew }),
        }),
      ),
    );
    const buttons = phones.map(({ page }) => page.locator(`${detail} [data-testid=buy]`));
    for (const b of buttons) {
      await expect.poll(() => b.getAttribute('data-kind')).toBe('advance');
      expect(await b.isDisabled()).toBe(true);
    }
    await shot(phones[0].page, 'clock-fast-before-window');

    // The button turns active when the page reloads, 2 s after the window opens by the server's clock:
    // not just after it opens, and well before 3.5 s.
    const activeAt = await Promise.all(
      buttons.map(async (b) => {
        // The timeout runs until 10 s after the opening, however long loading took.
        await expect.poll(() => b.isDisabled(), { timeout: opensAt + 10_000 - Date.now(), interval: 50 }).toBe(false);
        return Date.now();
      }),
    );
    for (const at of activeAt) {
      expect(at).toBeGreaterThan(opensAt + 300);
      expect(at).toBeLessThanOrEqual(opensAt + 3500);
    }
    for (const b of buttons) expect(await b.textContent()).toBe('提前购');
    await shot(phones[1].page, 'clock-slow-window-open');
  }, 90_000);
});
