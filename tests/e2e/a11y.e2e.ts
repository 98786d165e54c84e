/*
 * Opens pages of the app in a browser and checks them for accessibility: axe findings, pinch zoom,
 * focus around two dialogs, and motion when the system asks for less. The audit table holds
 * functions instead of fixed hashes, because a collectible, an order or an owned item must first
 * be looked up or created on the server. The hash they return goes to openApp, the test waits for
 * a sign that the page has loaded, and violations() then runs axe in it, where an empty list is a
 * pass.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { closeAll, motionDone, nextFrame, openApp, serverGet, shot, signIn } from './harness';
import { azimuth, waitShowing } from './model';

afterAll(closeAll);

const active = '.page-frame.is-active';
// Run in the page's own world: a script tag with this text would be refused by the app's content policy.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule, cut down to plain values that can cross from the browser to the test; `nodes`
 * holds the selectors of the offending elements.
 */
interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Every rule of axe (WCAG 2.x A and AA and its best practices) on what the page shows now. */
async function violations(page: Page): Promise<Found[]> {
  // Defines `window.axe` in the current document, which the next evaluate relies on, so the order
  // matters. It runs on every call because a newly opened page does not have axe yet.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: any[] }> } }).axe;
    // Asks axe for full detail on violations alone, which keeps the passes and incomplete checks
    // of a large page short.
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // A node's target is a list of selectors, longer than one when the element sits inside a
    // frame, so it is joined into one string for the failure message.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n: any) => n.target.join(' ')) }));
  });
}

/**
 * Walks the catalogue from page 1 and returns the first match. It gives up after page 19, or
 * sooner when the server reports no further page, and then throws, so a test fails here with a
 * clear reason and not later on a broken hash.
 */
async function findGoods(pred: (g: any) => boolean): Promise<any> {
  for (let p = 1; p < 20; p++) {
    const res = await serverGet('/api/Goods/lists', { page: String(p) });
    const g = res.retval.data.find(pred);
    if (g) return g;
    if (!res.retval.has) break;
  }
  throw new Error('no such collectible in the demo catalogue');
}

/**
 * Builds the filter for findGoods. Without an argument any show_type passes; onSale(10) and
 * onSale(20) narrow it. Number() makes "20" and 20 compare alike.
 */
const onSale = (showType?: number) => (g: any) =>
  Number(g.good_status) === 20 && Number(g.is_sell_out) !== 1 && (showType === undefined || Number(g.show_type) === showType);
const detailOf = (g: any) => `pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`;

/**
 * Looks at the first page of the user's items and no further, so the wanted item has to be among
 * those rows; otherwise it throws.
 */
async function ownedItem(session: Record<string, unknown>, showType: number): Promise<string> {
  const res = await serverGet('/api/My_Goods/lists', { ...(session as Record<string, string>), page: '1' });
  const item = res.retval.data.find((r: any) => Number(r.show_type) === showType);
  if (!item) throw new Error(`the demo user owns no item of show_type ${showType}`);
  return `pages/exhibitionDetail/exhibitionDetail?id=${item.user_goods_id}`;
}

/** Pages of the audit: where to open them, whether signed in, and what shows they have loaded. */
const audited: [string, () => Promise<{ hash: string; signedIn: boolean }>, string][] = [
  ['the home screen', async () => ({ hash: '', signedIn: false }), '[data-testid=goods-row]'],
  ['a collectible detail', async () => ({ hash: detailOf(await findGoods(onSale())), signedIn: true }), '[data-testid=detail-name]'],
  [
    'checkout',
    async () => {
      // Checkout needs an existing order, so one is placed through the API first, and its number
      // goes into the hash.
      const session = await signIn();
      const g = await findGoods(onSale());
      const r = await serverGet('/api/Goods_Order/submitOrder', {
        ...(session as Record<string, string>),
        goods_id: String(g.goods_id),
        goods_issue_id: String(g.goods_issue_id),
        is_advance: '0',
      });
      // Stops with the server's own message; without this the page would open with an undefined
      // order number and fail on a missing selector.
      if (!r.done) throw new Error(r.msg);
      return { hash: `pages/shops/buyNow?orderNo=${r.retval.order_no}`, signedIn: true };
    },
    '[data-testid=pay-method]',
  ],
  ['the hall', async () => ({ hash: 'pages/index/exhibition', signedIn: true }), '[data-testid=hall-card]'],
  ['an owned item', async () => ({ hash: await ownedItem(await signIn(), 20), signedIn: true }), '[data-testid=action-share]'],
  ['the login page', async () => ({ hash: 'pages/login/login', signedIn: false }), 'input'],
  [
    'the explorer with a verified copy',
    async () => {
      const session = (await signIn()) as Record<string, string>;
      // A copy already on chain: one bought by another test may still wait for its head.
      for (const r of (await serverGet('/api/My_Goods/lists', { ...session, page: '1' })).retval.data) {
        // The list rows are not enough here: the hash is read from the detail of each copy in
        // turn, until one has it. Copies with an empty or absent hash are passed over.
        const { hash } = (await serverGet('/api/My_Goods/detail', { ...session, user_goods_id: String(r.user_goods_id) })).retval;
        if (hash) return { hash: `pages/users/chainExplorer?hash=${hash}`, signedIn: false };
      }
      throw new Error('the demo user holds no copy on chain');
    },
    '[data-testid=explorer-entry]',
  ],
];

describe('accessibility', () => {
  it.each(audited)('%s passes every axe rule', async (name, where, loaded) => {
    // The target is prepared before the app opens, since the hash may depend on data that this
    // call creates.
    const { hash, signedIn } = await where();
    const { page } = await openApp(hash, signedIn ? { storage: { tokens: await signIn() } } : {});
    await page.locator(`${active} ${loaded}`).first().waitFor();
    // Pictures and late rows in place, so contrast is judged on what the user sees.
    await page.waitForLoadState('networkidle');
    // Comparing with an empty list, not a count of 0, prints the broken rules and their selectors
    // when the test fails.
    expect(await violations(page), name).toEqual([]);
  });

  it('allows pinch zoom', async () => {
    const { page } = await openApp();
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // No maximum-scale is no limit.
    const max = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport ?? '');
    // A maximum-scale of 1 fails, 5 passes, and a missing one counts as Infinity and passes too.
    expect(max ? Number(max[1]) : Infinity).toBeGreaterThanOrEqual(5);
  });

  it('the share panel takes focus, passes axe while open, and gives focus back to the share button', async () => {
    const { page } = await openApp(detailOf(await findGoods(onSale())), { storage: { tokens: await signIn() } });
    const button = page.locator(`${active} [data-testid=share-button]`);
    await button.click();
    const panel = page.locator('[data-testid=share-panel]');
    await panel.waitFor();
    // Focus may arrive a little after the panel shows, so this polls. While focus is still outside
    // any dialog the chain yields undefined or null, which simply means another try.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-label'))).toBe('分享');
    expect(await panel.getAttribute('aria-modal')).toBe('true');
    // Axe measures contrast from the colours of the moment, so a panel caught halfway through a
    // fade could be judged on blended colours.
    await motionDone(page.locator('body'));
    expect(await violations(page)).toEqual([]);
    await shot(page, 'a11y-share-panel');
    await panel.getByText('取消', { exact: true }).click();
    await panel.waitFor({ state: 'hidden' });
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('the logout dialog is named, readable and gives focus back to its button when cancelled', async () => {
    const { page } = await openApp('pages/users/setUp', { storage: { tokens: await signIn() } });
    const opener = page.locator(`${active} .logout`);
    await opener.click();
    const dialog = page.locator('.q-dialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The name is followed through the id the dialog points to, so the test fails both when the
    // attribute is missing and when it leads to the wrong element.
    const labelId = await dialog.getAttribute('aria-labelledby');
    expect(await page.locator(`[id="${labelId}"]`).textContent()).toBe('提示');
    await motionDone(page.locator('body'));
    // The gold "确定" on the dialog meets the contrast rule.
    expect(await violations(page)).toEqual([]);
    await dialog.locator('.van-dialog__cancel').click();
    // Waits until the dialog has left the DOM before looking at focus, which is expected back on
    // the opener afterwards.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => opener.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe('less motion when the system asks for it', () => {
  const lessMotion = (p: Page) => p.emulateMedia({ reducedMotion: 'reduce' });
  // The computed animation name of the picture; it is "none" when no animation applies.
  const sway = (page: Page) => page.locator(`${active} .media__pic`).evaluate((el) => getComputedStyle(el).animationName);

  it.each([
    ['sways', undefined, /^sway/],
    ['stands still', lessMotion, /^none$/],
  ])('the picture of a 2D collectible %s', async (_how, beforeStart, animation) => {
    const { page } = await openApp(detailOf(await findGoods(onSale(20))), { beforeStart });
    // It starts moving once it has been drawn still.
    await page.locator(`${active} .media__pic--sway`).waitFor();
    expect(await sway(page)).toMatch(animation);
  });

  it('the model of a 3D collectible turns by itself', async () => {
    const { page } = await openApp(detailOf(await findGoods(onSale(10))));
    await waitShowing(page);
    const a0 = await azimuth(page);
    // The absolute difference accepts a turn in either direction. At about 0.18 rad a second, 0.05
    // rad takes roughly 0.3 s, so ten seconds leave ample room for a slow machine.
    await expect.poll(async () => Math.abs((await azimuth(page)) - a0), { timeout: 10_000 }).toBeGreaterThan(0.05);
  });

  it('the model of a 3D collectible does not turn by itself for who asks for less motion', async () => {
    const { page } = await openApp(detailOf(await findGoods(onSale(10))), { beforeStart: lessMotion });
    await waitShowing(page);
    const a0 = await azimuth(page);
    // A second of frames, in which an unasked turn (about 0.18 rad a second) would show.
    const start = await page.evaluate(() => performance.now());
    // Time is read from the page's own clock, with a frame awaited before each reading, so the
    // second that passes is one in which the page was really drawing.
    await expect
      .poll(async () => {
        await nextFrame(page);
        return page.evaluate(() => performance.now());
      })
      .toBeGreaterThan(start + 1000);
    // An unasked turn would have covered about 0.18 rad by now, far beyond this limit, which
    // leaves room for rounding alone.
    expect(Math.abs((await azimuth(page)) - a0)).toBeLessThan(0.001);
  });
});
