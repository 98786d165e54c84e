/*
 * Checks what an owner can still read without a network and what a logout removes from the device.
 * Each test buys one collectible for a new account, opens the app with that session and a service
 * worker, and waits for the worker to take control before visiting the hall. The first test goes
 * online, offline and online again in one page: its offline half reads copies left by its online
 * half, so the visits cannot be reordered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, openApp, registerAccount, serverGet, shot, watchCalls } from './harness';

afterAll(closeAll);

/**
 * Matches only the active frame, so a wait on it also proves that the navigation has reached that
 * page.
 */
const frame = (path: string) => `.page-frame.is-active[data-path="${path}"]`;
const hall = frame('pages/index/exhibition');
const detail = frame('pages/exhibitionDetail/exhibitionDetail');
const notice = (scope: string) => `${scope} [data-testid=offline-notice]`;
const NEEDS_NETWORK = '无网络，请联网后重试';

/** A new account that owns one collectible, bought with its starting Quelcoin straight at the server. */
async function ownerOfOne(): Promise<{ session: Record<string, string>; name: string }> {
  const session = await registerAccount();
  const res = await serverGet('/api/Goods/lists', { page: '1' });
  // A new account holds 10000 and each unit of price costs 100 of it, so 100 is the highest price
  // it can pay once.
  for (const g of res.retval.data.filter(
    (x: any) => Number(x.good_status) === 20 && Number(x.is_sell_out) !== 1 && Number(x.price) <= 100,
  )) {
    const order = await serverGet('/api/Goods_Order/submitOrder', { ...session, goods_id: String(g.goods_id), is_advance: '0' });
    // A refused order or payment moves on to the next item; only a paid one ends the search.
    if (!order.done) continue;
    const paid = await serverGet('/api/Goods_Order/paymentOrder', {
      ...session,
      order_no: String(order.retval.order_no),
      payment_method: 'currency',
    });
    if (paid.done) return { session, name: g.name };
  }
  throw new Error('nothing affordable on sale');
}

/** Until the worker has its precache and controls the page, nothing that follows would be kept. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page. On a first visit
    // control can come later, announced by controllerchange.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

async function openHall(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('展厅').click();
  await page.waitForSelector(`${hall} [data-testid=hall-card]`);
}

/** The certificate popup with its rendered picture. */
async function showCertificate(page: Page): Promise<void> {
  await page.locator(`${detail} [data-testid=action-certificate]`).click();
  // The picture counts as rendered once a PNG data URL has decoded to a real width; an open popup
  // alone is not enough.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-popup img')].some(
      (i) => (i as HTMLImageElement).src.startsWith('data:image/png') && (i as HTMLImageElement).naturalWidth > 0,
    ),
  );
}

describe('offline', () => {
  it('the hall, an item and its certificate seen online stay readable offline, marked as saved; a write says it needs a network', async () => {
    const { session, name } = await ownerOfOne();
    const { page, context } = await openApp('', { storage: { tokens: session }, serviceWorker: true });
    await workerInControl(page);

    // Online: seen once, and nothing is marked.
    await openHall(page);
    expect(await page.locator(`${hall} .hall-card__name`).allTextContents()).toContain(name);
    // The account owns a single item, so the first card is the one bought above.
    await page.locator(`${hall} [data-testid=hall-card]`).first().click();
    await page.waitForSelector(`${detail} [data-testid=detail-name]:text("${name}")`);
    await showCertificate(page);
    // Looks in every frame, not just the active one, so that the notice found later can only come
    // from being offline.
    expect(await page.locator('[data-testid=offline-notice]').count()).toBe(0);
    await shot(page, 'online-certificate');
    await page.goBack();
    await shot(page, 'online-back');
    await page.waitForSelector(`${hall} [data-testid=hall-card]`);

    await context.setOffline(true);
    // With the network off, the app itself has to load from the worker's precache and the hall
    // from its kept reply.
    await page.reload();
    await page.waitForSelector(`${hall} [data-testid=hall-card]`);
    expect(await page.locator(`${hall} .hall-card__name`).allTextContents()).toContain(name);
    await page.waitForSelector(notice(hall));
    await shot(page, 'offline-hall');

    await page.locator(`${hall} [data-testid=hall-card]`).first().click();
    await page.waitForSelector(`${detail} [data-testid=detail-name]:text("${name}")`);
    await page.waitForSelector(notice(detail));
    await showCertificate(page);
    // Above the popup too: the certificate is no more live than the page.
    await expect
      .poll(() =>
        page.locator(notice(detail)).evaluate((el) => {
          const r = el.getBoundingClientRect();
          return (
            document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el ||
            el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
          );
        }),
      )
      .toBe(true);
    await shot(page, 'offline-certificate');
    // The last overlay is the topmost, and its corner lies clear of the popup, so the click closes
    // the certificate and frees the page's buttons.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } });

    // Listening starts before the click. An empty list then shows that the write was stopped
    // before any request left, not that a request failed. `void` drops the number that push
    // returns.
    const sent: string[] = [];
    page.on('request', (r) => void (r.url().includes('setAvatar') && sent.push(r.url())));
    await page.locator(`${detail} [data-testid=action-use]`).click();
    await page.getByText(NEEDS_NETWORK).waitFor();
    expect(sent).toEqual([]);
    await shot(page, 'offline-write');

    // Back online, the server's answer replaces the copy and the mark goes.
    await context.setOffline(false);
    await page.goBack();
    // Set up before the reload so that it sees the page's calls from the start. It is awaited
    // after the cards appear, as they could still come from the saved copy with its notice
    // showing.
    const idle = watchCalls(page);
    await page.reload();
    await page.waitForSelector(`${hall} [data-testid=hall-card]`);
    await idle();
    expect(await page.locator('[data-testid=offline-notice]').count()).toBe(0);
  });

  it('after a logout the device keeps nothing of the hall', async () => {
    const { session } = await ownerOfOne();
    const { page } = await openApp('', { storage: { tokens: session }, serviceWorker: true });
    await workerInControl(page);
    await openHall(page);
    // Opening a cache creates it if it is absent, so only its number of entries shows that
    // something was kept. Without this the check after the logout would prove nothing.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('qv-replies')).keys()).length)).toBeGreaterThan(0);

    await page.evaluate(() => (location.hash = '#/pages/users/setUp'));
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForSelector(frame('pages/login/login'));
    // caches.keys() lists names without creating any, so it can show that the whole cache is gone
    // and not just emptied.
    await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('qv-replies');
  });
});
