/*
 * Opens the detail page of a 3D collectible in a browser and judges its viewer from outside: by
 * the pixels it draws, the azimuth and state it writes on its element, the frames it asks for and
 * the WebGL context it holds. The item comes from the server's catalogue. Counters, routes and
 * request listeners that must see the viewer start go in through the callback given to openApp.
 * Measurements of a running model begin only after the state "showing"; the tests with a broken or
 * withheld model check the state "building" instead.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScroller, closeAll, openApp, serverGet, shot } from './harness';
import {
  AUTO_TURN_PER_S,
  azimuth,
  countFrames,
  dragTurn,
  drawnArea,
  framesAsked,
  liveWebGl,
  setHidden,
  touchPath,
  viewerIn,
  waitShowing,
  watchWebGl,
} from './model';

afterAll(closeAll);

const detail = '.page-frame[data-path="pages/shops/shopDetail"]';

/**
 * Walks list pages 1 to 19 and returns the first 3D item the predicate accepts. The detail is
 * fetched before the predicate runs, because some tests choose by fields they read from it, such
 * as start_time. Finding nothing throws, so a test stops here instead of opening a page without a
 * model.
 */
async function goodsWhere(pred: (g: any, info: any) => boolean): Promise<{ id: string; sueId: string; info: any }> {
  for (let p = 1; p < 20; p++) {
    const res = await serverGet('/api/Goods/lists', { page: String(p) });
    for (const g of res.retval.data) {
      // Skipped before the detail request, so other items cost no extra call. Number() lets 10 and
      // "10" match alike.
      if (Number(g.show_type) !== 10) continue;
      const info = (await serverGet('/api/Goods/detail', { goods_id: String(g.goods_id), goods_issue_id: String(g.goods_issue_id) }))
        .retval;
      if (pred(g, info)) return { id: String(g.goods_id), sueId: String(g.goods_issue_id), info };
    }
    if (!res.retval.has) break;
  }
  throw new Error('no such 3D collectible in the demo catalogue');
}

const openDetail = (g: { id: string; sueId: string }, beforeStart?: (p: Page) => Promise<void>) =>
  openApp(`pages/shops/shopDetail?id=${g.id}&sueId=${g.sueId}`, { beforeStart });

describe('3D model viewer on the collectible detail', () => {
  it('shows the model centred, turning by itself; a drag does not turn it and a swipe on it scrolls the page', async () => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    const { page } = await openDetail(g);
    await waitShowing(page, detail);
    expect(await page.locator(`${viewerIn(detail)} canvas`).count()).toBe(1);

    const area = await drawnArea(page, detail);
    // This must hold before the centre means anything: with no pixel drawn, drawnArea's untouched
    // bounds (width and 0) also average to exactly 0.5.
    expect(area.share).toBeGreaterThan(0.04);
    // One digit of closeness allows less than 0.05 either way: 0.46 passes, 0.56 fails.
    expect(area.cx).toBeCloseTo(0.5, 1);
    expect(area.cy).toBeCloseTo(0.5, 1);
    await shot(page, 'model-detail');

    const a0 = await azimuth(page, detail);
    const t0 = Date.now();
    // Sine and cosine fold the difference into 0 to π, so crossing the ±π seam does no harm: from
    // 3.1 to -3.1 reads as 0.083, not 6.2. Past half a turn the value would shrink again, but at
    // about 0.178 rad/s that takes some 17 seconds.
    const turnedSince = async () => {
      const a1 = await azimuth(page, detail);
      return Math.abs(Math.atan2(Math.sin(a1 - a0), Math.cos(a1 - a0)));
    };
    await expect.poll(turnedSince).toBeGreaterThan(0.05);
    // No faster than the automatic rotation (the read-out may lag by one refresh on each side).
    expect(await turnedSince()).toBeLessThan(AUTO_TURN_PER_S * ((Date.now() - t0) / 1000 + 0.5));
    await shot(page, 'model-detail-turned');

    // dragTurn has already taken off what the automatic rotation could add, so the 0.3 is only
    // slack for damping and read-out lag.
    expect(await dragTurn(page, detail)).toBeLessThan(0.3);

    const box = (await page.locator(`${viewerIn(detail)} canvas`).boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger starts on the canvas and moves up by 70% of its height. The page can scroll only
    // if the canvas leaves vertical gestures to it.
    await touchPath(page, { x, y: box.y + box.height * 0.8 }, { x, y: box.y + box.height * 0.1 });
    await expect.poll(() => page.locator(activeScroller).evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
  });

  it('draws at most about 30 frames a second and still turns at its own speed', async () => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    const { page } = await openDetail(g, async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __draws: number };
        w.__draws = 0;
        // Each call of clear is taken as one drawn frame. Both prototypes are patched, so the
        // count does not depend on which WebGL version the renderer asks for.
        for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
          const clear = proto.clear;
          proto.clear = function (this: WebGLRenderingContext, mask: number) {
            w.__draws += 1;
            // Passing on `this` keeps the call bound to the context it was made on; the scene
            // still draws as usual.
            return clear.call(this, mask);
          };
        }
      });
    });
    await waitShowing(page, detail);
    const draws = () => page.evaluate(() => (window as unknown as { __draws: number }).__draws);
    // Evaluated left to right, so the clock starts last. Below, it is read before the final draw
    // count. Both gaps can only make the measured rate higher, never hide extra frames.
    const [d0, a0, t0] = [await draws(), await azimuth(page, detail), Date.now()];
    const turned = async () => {
      const a1 = await azimuth(page, detail);
      return Math.abs(Math.atan2(Math.sin(a1 - a0), Math.cos(a1 - a0)));
    };
    // About 1.5 s of turning at its own speed.
    await expect.poll(turned, { timeout: 10000 }).toBeGreaterThan(AUTO_TURN_PER_S * 1.5);
    // The angle waited for is about 0.27 rad, 1.5 s at full speed. A viewer that kept its
    // per-frame step at half the frames would need about 3 s and miss the 2.45 s limit below.
    const seconds = (Date.now() - t0) / 1000;
    const perSecond = ((await draws()) - d0) / seconds;
    // Drawing on every refresh of a 60 Hz screen would come near 60. The lower bound shows that
    // frames were really being drawn while the model turned.
    expect(perSecond).toBeLessThan(36);
    expect(perSecond).toBeGreaterThan(5);
    // Not slowed by the fewer frames (the read-out lags up to a refresh).
    expect(seconds).toBeLessThan(1.5 * 1.3 + 0.5);
  });

  it('closing the page ends the scene and gives its WebGL context back', async () => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    const { page } = await openDetail(g, watchWebGl);
    await waitShowing(page, detail);
    // Proves the recorder caught the viewer's context; without this, the 0 at the end could mean
    // that nothing was ever recorded.
    expect(await liveWebGl(page)).toBe(1);
    await page.goBack();
    await page.waitForSelector(detail, { state: 'detached' });
    // Removing a canvas does not lose its context, and the recorder's own reference keeps it from
    // being collected. The count drops only if the viewer gave the context up explicitly.
    expect(await liveWebGl(page)).toBe(0);
  });

  // One reply fails by its status, the other only when parsed. The second body starts with "glTF",
  // the four letters that open a binary model, so looking at those alone would not turn it down.
  it.each([
    ['a missing file', { status: 404, body: 'Not Found', contentType: 'text/plain' }],
    ['a file that is no model', { status: 200, body: 'glTF? no, just text', contentType: 'model/gltf-binary' }],
  ])("%s keeps the item's picture, draws nothing over it and reports nothing", async (_name, reply) => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    // Resolved only as a starting value. The real wait is set up inside the callback, so that a
    // quick reply cannot pass before anything listens for it.
    let answered: Promise<unknown> = Promise.resolve();
    const { page } = await openDetail(g, async (p) => {
      await countFrames(p);
      await p.route('**/uploads/models/**', (r) => r.fulfill(reply));
      answered = p.waitForResponse('**/uploads/models/**');
    });
    // The canvas is there even when no model arrives. Waiting for "showing" would time out here,
    // as the state is expected to stay at "building".
    await page.waitForSelector(`${viewerIn(detail)} canvas`);
    await answered;
    // The loader has had its answer; a few frames later the scene would hold a model if there were one.
    await framesAsked(page, 10);
    expect(await page.locator(viewerIn(detail)).getAttribute('data-state')).toBe('building');
    // drawnArea hides the poster first, so this measures the canvas alone; the poster is checked
    // separately below.
    expect((await drawnArea(page, detail)).share).toBeLessThan(0.001);
    const poster = page.locator(`${detail} [data-testid=model-poster]`);
    // A natural width above zero means the picture was decoded, not merely that its element
    // exists.
    expect(await poster.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('keeps the same model, without rebuilding it, when the detail reloads at the end of a countdown', async () => {
    // In seconds, the unit in which the server's times are compared.
    const now = Math.floor(Date.now() / 1000);
    const g = await goodsWhere(
      (row, info) => Number(row.good_status) === 10 && Number(info.advance_time) < now && Number(info.start_time) > now,
    );
    const { page } = await openDetail(g, async (p) => {
      // A controllable clock, started at the present time, lets the test jump over the countdown
      // instead of waiting it out.
      await p.clock.install({ time: Date.now() });
    });
    const loads: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/Goods/detail')) loads.push(r.url());
    });
    await waitShowing(page, detail);
    // Marks this very canvas element. A rebuilt viewer would bring a new canvas without the mark,
    // even if it looked the same.
    await page.locator(`${viewerIn(detail)} canvas`).evaluate((c) => c.setAttribute('data-first', '1'));
    // Lands three seconds past the start: with a start 3600 s ahead the jump is 3,603,000 ms.
    await page.clock.fastForward((Number(g.info.start_time) - now + 3) * 1000);
    await expect.poll(() => loads.length, { timeout: 10000 }).toBeGreaterThan(0);
    // The reloaded detail has been drawn two frames later.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.locator(`${viewerIn(detail)} canvas`).count()).toBe(1);
    expect(await page.locator(`${viewerIn(detail)} canvas`).getAttribute('data-first')).toBe('1');
    expect(await page.locator(viewerIn(detail)).getAttribute('data-state')).toBe('showing');
  });
});

describe('3D model viewer: start and render loop', () => {
  it("shows the item's picture first and fetches three.js only once that picture is on screen, then the model in its place", async () => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before any request can
    // be held.
    const held = new Promise<void>((r) => (release = r));
    const { page } = await openDetail(g, async (p) => {
      // The script is noted when it is asked for, the picture when it has fully arrived. Picture
      // before script therefore means that the two did not even overlap.
      p.on('request', (r) => {
        if (/\/assets\/three[^/]*\.js$/.test(r.url())) order.push('three.js');
      });
      p.on('requestfinished', (r) => {
        if (r.url().endsWith(String(g.info.image))) order.push('picture');
      });
      // Holding the model's reply freezes the viewer in its waiting state until release() is
      // called, which leaves time to look at it.
      await p.route('**/uploads/models/**', async (r) => {
        await held;
        await r.continue();
      });
    });
    const poster = page.locator(`${detail} [data-testid=model-poster]`);
    await expect.poll(() => poster.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => order).toContain('three.js');
    // indexOf gives -1 for a missing entry, which would pass the comparison below; this rules that
    // out.
    expect(order.indexOf('picture')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('picture')).toBeLessThan(order.indexOf('three.js'));
    // The model is on its way: its picture holds the place.
    await page.waitForSelector(`${viewerIn(detail)} canvas`);
    expect(await page.locator(viewerIn(detail)).getAttribute('data-state')).toBe('building');
    expect(await poster.isVisible()).toBe(true);
    await shot(page, 'model-detail-waiting');
    release();
    await waitShowing(page, detail);
    expect(await poster.count()).toBe(0);
    expect((await drawnArea(page, detail)).share).toBeGreaterThan(0.04);
  });

  const scroller = `${detail} .page-scroll`;
  // Each row gives a name, a way to take the viewer out of sight and the way to undo it. In the
  // second row the detail stays in the history, so going back returns to it.
  it.each([
    [
      'scrolled off screen',
      (p: Page) => p.locator(scroller).evaluate((el) => (el.scrollTop = el.scrollHeight)),
      (p: Page) => p.locator(scroller).evaluate((el) => (el.scrollTop = 0)),
    ],
    ['under another page', (p: Page) => p.evaluate(() => (location.hash = '#/pages/users/aboutUs')), (p: Page) => p.goBack()],
    ['while the page is hidden', (p: Page) => setHidden(p, true), (p: Page) => setHidden(p, false)],
  ])('draws no frame %s, and turns again once back', async (_when, away, back) => {
    const g = await goodsWhere((row) => Number(row.good_status) === 20);
    const { page } = await openDetail(g, countFrames);
    await waitShowing(page, detail);
    // Over 30 display frames a running loop asks for about 30 and a stopped one for none. This
    // baseline shows that the counter works before zero is taken as proof of a stop.
    expect(await framesAsked(page)).toBeGreaterThan(15);
    await away(page);
    // The frame asked for just before may still come.
    await expect.poll(() => framesAsked(page)).toBeLessThanOrEqual(1);
    // One more full window without a request: the loop has ended and is not merely slow.
    expect(await framesAsked(page)).toBe(0);
    await back(page);
    await expect.poll(() => framesAsked(page)).toBeGreaterThan(15);
    // Frames asked for do not prove movement, so the angle has to change as well.
    const a0 = await azimuth(page, detail);
    await expect.poll(() => azimuth(page, detail)).not.toBe(a0);
  });
});
