/*
 * Drives the two share posters in a real browser and inspects the files they save. The first test
 * opens a sale's share panel, checks the QR code and the copied link, then decodes the downloaded
 * PNG and compares chosen pixels with the expected layout. The second opens an owned item and
 * times the export while the page is kept busy, which needs a timer hook installed before the
 * app's code runs. Pages opened by the tests share the harness, which is closed once at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { baseUrl, closeAll, openApp, openSignedIn, serverGet, shot, signIn } from './harness';
import { waitShowing } from './model';

afterAll(closeAll);

const detail = '.page-frame.is-active[data-path="pages/shops/shopDetail"]';
type Rgb = [number, number, number];

/** Pixels of a PNG at the given points, and its size, read on a blank page of the same browser. */
async function pixels(context: BrowserContext, png: Buffer, points: Array<[number, number]>, square?: [number, number, number, number]) {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ({ b64, points, square }) => {
        // The PNG travels as base64 in a data URL, which does not taint the canvas, so
        // getImageData may read it back.
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // Until the picture is decoded, its natural size is unknown and drawImage would paint
        // nothing.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Alpha is dropped, leaving [r, g, b]; Array.from gives a plain array to send back to the
        // test.
        const at = points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)));
        let dark = 0;
        let light = 0;
        if (square) {
          const d = g.getImageData(...square).data;
          // Four bytes make a pixel (r, g, b, a), hence the step of 4. Pixels with a channel in
          // between count as neither dark nor light.
          for (let i = 0; i < d.length; i += 4) {
            if (d[i] < 60 && d[i + 1] < 60 && d[i + 2] < 60) dark++;
            if (d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) light++;
          }
        }
        return { width: img.naturalWidth, height: img.naturalHeight, at, dark, light };
      },
      { b64: png.toString('base64'), points, square },
    );
  } finally {
    // Closed even when decoding fails, so the context is left with only the page under test.
    await blank.close();
  }
}

/**
 * Compares channel by channel. With the default tolerance, black accepts 0 to 6 and the band (0x18
 * = 24) accepts 18 to 30, so the two cannot be mistaken for each other.
 */
const near = (got: number[], want: Rgb, tol = 6) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

describe('sharing a collectible from its detail page', () => {
  it('opens the panel with the QR code, copies the invite link and saves the poster', async () => {
    const goods = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data[0];
    const { page, context } = await openSignedIn(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`);
    // Reading the clipboard back below needs this permission for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await expect.poll(() => page.locator(`${detail} [data-testid=detail-name]`).textContent()).toBe(goods.name);

    const panel = page.locator('[data-testid=share-panel]');
    await page.locator(`${detail} [data-testid=share-button]`).click();
    await panel.waitFor();
    const qr = panel.locator('[data-testid=share-qr]');
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await panel.textContent()).toContain(goods.name);
    // The page keeps the link in localStorage as JSON. A missing key becomes null, which fails the
    // match on the next line.
    const link = await page.evaluate(() => JSON.parse(localStorage.getItem('myInviteCode') ?? 'null'));
    expect(link).toMatch(/^https?:\/\/.+invite_code=/);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid=share-panel] img')].every((i) => i.complete),
    );
    await shot(page, 'share-panel');

    // The mask does not close the panel: two frames after the tap it has not begun to leave.
    await page.mouse.click(20, 20);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await panel.isVisible()).toBe(true);
    // An element that is animating out still counts as visible, so the class is checked for a
    // leave transition as well.
    expect(await panel.getAttribute('class')).not.toMatch(/leave/);

    await panel.getByText('复制链接').click();
    await page.getByText('复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const tapped = Date.now();
    // The download listener is set up before the tap; waiting only after the click could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), panel.getByText('保存图片').click()]);
    const png = readFileSync(await download.path());
    console.log(`poster saved ${Date.now() - tapped - 2000} ms after "保存图片", not counting the fixed 2000 ms wait`);
    await page.getByText('保存成功').waitFor();
    const screens = resolve(import.meta.dirname, '..', '..', 'test-results', 'screens');
    mkdirSync(screens, { recursive: true });
    writeFileSync(resolve(screens, 'share-poster.png'), png);

    const black: Rgb = [0, 0, 0];
    const band: Rgb = [0x18, 0x18, 0x18];
    // Seven single points come first, read by index below, then a square given as x, y, width and
    // height: 134 × 134 = 17,956 pixels.
    const p = await pixels(
      context,
      png,
      [
        [5, 600],
        [575, 880],
        [100, 850],
        [315, 795],
        [193, 770],
        [250, 757],
        [290, 290],
      ],
      [426, 732, 134, 134],
    );
    expect([p.width, p.height]).toEqual([580, 886]);
    expect(near(p.at[0], black) && near(p.at[1], black)).toBe(true);
    expect(near(p.at[2], band) && near(p.at[3], band)).toBe(true);
    // The 1 px frame of "数字藏品" falls across two pixel columns: clearly lighter than the band.
    expect(p.at[4][0]).toBeGreaterThan(90);
    expect(p.at[5][0]).toBeGreaterThan(90);
    // Inverted check: something other than near-black must have been drawn in the upper part, so
    // an empty picture area fails.
    expect(near(p.at[6], black, 20)).toBe(false);
    // More than 2000 of the 17,956 pixels must be dark and as many light, so a square filled with
    // one shade fails.
    expect(p.dark).toBeGreaterThan(2000);
    expect(p.light).toBeGreaterThan(2000);

    // A second save is the same poster, not drawn again.
    const [again] = await Promise.all([page.waitForEvent('download', { timeout: 5000 }), panel.getByText('保存图片').click()]);
    // Compared byte for byte, and with only 5 s allowed instead of the first save's 20 s.
    expect(readFileSync(await again.path()).equals(png)).toBe(true);

    await panel.getByText('取消').click();
    await panel.waitFor({ state: 'hidden' });
  });
});

describe('the owned-item poster', () => {
  it('readies the canvas code as "炫耀" opens, exports at once while a turning model keeps the page busy, and is named by the time', async () => {
    const tokens = await signIn();
    const held = (await serverGet('/api/My_Goods/lists', { ...tokens, page: '1' })).retval.data;
    // show_type may arrive as a number or a string, so both are compared as text.
    const item = held.find((x: { show_type: unknown }) => String(x.show_type) === '10');
    const owned = '.page-frame.is-active[data-path="pages/exhibitionDetail/exhibitionDetail"]';
    const { page } = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${item.user_goods_id}`, {
      storage: { tokens },
      // When the poster's 2000 ms pause ends, in the page's own time.
      beforeStart: (p) =>
        p.addInitScript(() => {
          const later = window.setTimeout;
          // Only timers of exactly 2000 ms are wrapped: they note the time in window.pauseEnded
          // and then run their callback. If the poster's pause had another length, pauseEnded
          // would stay unset and the elapsed time below would be NaN, which fails the limit.
          window.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) =>
            later(
              ms === 2000 ? () => (((window as unknown as { pauseEnded: number }).pauseEnded = performance.now()), fn()) : fn,
              ms,
              ...rest,
            )) as typeof window.setTimeout;
        }),
    });
    await expect.poll(() => page.locator(`${owned} [data-testid=detail-name]`).textContent()).toBe(item.name);
    await waitShowing(page, owned);

    const canvasCode = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/posterCanvas-[\w-]+\.js$/.test(e.name)));
    // The canvas chunk must not load with the page, only once the share panel opens; the browser's
    // resource entries show which scripts were fetched.
    expect(await canvasCode()).toBe(false);
    await page.locator(`${owned} [data-testid=action-share]`).click();
    const share = page.locator('[data-testid=owned-share]');
    await share.waitFor();
    await expect.poll(canvasCode).toBe(true);

    // Frames that leave the page no idle time, as a model turning on a slow phone does.
    await page.evaluate(() => {
      const frame = () => {
        // Spins for 14 ms of each frame. At 60 frames a second a frame lasts about 16.7 ms, so
        // under 3 ms remain, and work put off until the page is idle would hardly get a turn.
        const end = performance.now() + 14;
        while (performance.now() < end);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const [file] = await Promise.all([page.waitForEvent('download', { timeout: 20000 }), share.getByText('保存图片').click()]);
    // Both times come from the page's own performance.now(), so they share one origin.
    const exported = await page.evaluate(() => performance.now() - (window as unknown as { pauseEnded: number }).pauseEnded);
    console.log(`owned poster exported ${Math.round(exported)} ms after the 2000 ms pause, on a busy page`);
    expect(exported).toBeLessThan(600);
    // Thirteen digits is the length of a present-day timestamp in milliseconds.
    expect(file.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    await page.getByText('保存成功').waitFor();
  });
});
