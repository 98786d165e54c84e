/*
 * Checks what the app asks for and draws before and just after its bundle runs, on the home screen
 * and on pages opened directly by address. The usual method is to hold the bundle or a reply back
 * with a route, record request paths meanwhile, and compare them with values read straight from
 * the server. Listeners and routes are attached in beforeStart, because requests that leave before
 * them would go unrecorded. Later cases compare the start screen's picture with the page's own, in
 * place, size and paint order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeAll, nextFrame, openApp, serverGet, shot, signIn } from './harness';

afterAll(closeAll);

const home = '.page-frame[data-path="pages/index/index"]';
/**
 * The thumb is compared with request pathnames below, so it must be a bare path; the list must
 * hold at least one entry.
 */
const firstThumb = async () => (await serverGet('/api/Goods/lists', { page: '1' })).retval.data[0].thumb as string;

describe('home screen first drawing', () => {
  it('links the manifest only after the page has loaded, so it and its icons come after the first screen', async () => {
    const early: string[] = [];
    let loaded = false;
    const { page, errors } = await openApp('', {
      beforeStart: async (p) => {
        // The window's load event ends the early stage: request paths are collected up to it and
        // ignored afterwards.
        p.on('load', () => (loaded = true));
        p.on('request', (r) => {
          if (!loaded) early.push(new URL(r.url()).pathname);
        });
      },
    });
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    // Polled, because the link gets its address only some time after loading.
    await expect.poll(() => page.locator('link[rel=manifest]').getAttribute('href'), { timeout: 10_000 }).toBe('/manifest.webmanifest');
    // The pattern catches the manifest itself and icons such as logo-192.png or
    // logo-maskable-512.png.
    expect(early.filter((p) => /manifest|logo-(maskable-)?\d+\.png/.test(p))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("asks for the first row's picture before the bundle has arrived, once, and no logo picture", async () => {
    // Read before the app opens, since the request listener compares each path with it from the
    // first request on.
    const thumb = await firstThumb();
    const seen: string[] = [];
    let bundleDone = false;
    let pictureBeforeBundle = false;
    const { page, errors } = await openApp('', {
      beforeStart: async (p) => {
        p.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          seen.push(path);
          if (path === thumb && !bundleDone) pictureBeforeBundle = true;
        });
        // A slow bundle: whatever the first screen asks for meanwhile was asked for by index.html.
        await p.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
          await new Promise((r) => setTimeout(r, 1200));
          // The flag is set before the bundle is let through, so whatever the bundle's own code
          // asks for falls after it and cannot count as early.
          bundleDone = true;
          await route.continue();
        });
      },
    });
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    await page.waitForLoadState('networkidle');

    // Guards the check that follows: if the route pattern matched nothing, the flag would stay
    // false and every picture request would look early.
    expect(bundleDone).toBe(true);
    expect(pictureBeforeBundle).toBe(true);
    // One request in total means that the row used the picture already asked for instead of
    // fetching it a second time.
    expect(seen.filter((p) => p === thumb)).toHaveLength(1);
    // The start screen, the bar and the tab's icon draw the logo from its source inside the page.
    expect(seen.filter((p) => /\/assets\/.*logo|\/static\/images\/logo\.png/.test(p))).toEqual([]);
    const barLogo = await page.locator(`${home} .home__logo`).evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(barLogo).toMatch(/^url\("data:image\/svg\+xml,/);
    // The row shows that very picture, loaded.
    const img = page.locator(`${home} [data-testid=goods-row] img`).first();
    // naturalWidth is 0 until the picture has loaded, and stays 0 when loading fails.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('draws the screen without waiting long for a slow list, then its rows when the reply comes', async () => {
    const { page, errors } = await openApp('', {
      beforeStart: (p) =>
        p.route('**/api/Goods/lists**', async (route) => {
          // Holds the list for 2500 ms, longer than the 2000 ms the tab strip is given below.
          await new Promise((r) => setTimeout(r, 2500));
          await route.continue();
        }),
    });
    // The splash goes and the tab strip is there long before the reply.
    await page.waitForSelector(`${home} [role=tab]`, { timeout: 2000 });
    expect(await page.locator('#splash').count()).toBe(0);
    // No rows yet shows that the strip was drawn while the list was still being held.
    expect(await page.locator(`${home} [data-testid=goods-row]`).count()).toBe(0);
    await page.waitForSelector(`${home} [data-testid=goods-row]`);
    // The expected number comes from the server, so the test follows whatever the first page of
    // the list contains.
    const all = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.length;
    await expect.poll(() => page.locator(`${home} [data-testid=goods-row]`).count()).toBe(all);
    await expect.poll(() => page.locator(`${home} .load-more`).getAttribute('data-status')).toBe('loadmore');
    expect(errors).toEqual([]);
  });

  it('shows every banner and links our own web page on the address the app was opened at', async () => {
    // The server's public address names 127.0.0.1; this phone reached it as localhost.
    const other = baseUrl.replace('127.0.0.1', 'localhost');
    // Opens the app under the other host name, which is a different origin to the browser although
    // the same server answers.
    const { page, errors } = await openApp('', { base: other });
    const pictures = page.locator(`${home} .swiper__slide img`);
    // Has to come before the check on widths: every() is true for an empty list, so without slides
    // that check would pass.
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    await expect.poll(() => pictures.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Fetched from inside the page, so the request carries the host name the app was opened at,
    // and the links in the reply can be compared with it.
    const banners = await page.evaluate(
      async () => (await (await fetch('/api/index/banner')).json()).retval as Array<{ redirect_type: number; redirect_value: string }>,
    );
    const web = banners.filter((b) => Number(b.redirect_type) === 1);
    // Keeps the loop below from passing with nothing to check.
    expect(web.length).toBeGreaterThan(0);
    for (const b of web) expect(b.redirect_value.startsWith(`${other}/`)).toBe(true);
    await shot(page, 'first-screen-other-address');
    // No picture was refused by the page's policy (a refusal is a console error).
    expect(errors).toEqual([]);
  });
});

describe('pages opened by their address', () => {
  const path = (u: string) => new URL(u).pathname;
  // Picks out what the home tab would ask for: its three calls and the goods pictures. A detail
  // page has a goods picture of its own, which the caller has to take out.
  const homeAsks = (seen: string[]) =>
    seen.filter((p) => /^\/api\/(Goods\/lists|index\/banner|index\/versionUpdate)$/.test(p) || p.startsWith('/uploads/goods/'));

  it('a collectible detail is drawn with no request of the home tab below it; the home tab loads once shown', async () => {
    const g = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.find((r: any) => Number(r.show_type) === 20);
    // The detail's image is read from the server so that it can be left out of the home tab's
    // requests below.
    const detail = (await serverGet('/api/Goods/detail', { goods_id: String(g.goods_id) })).retval;
    const seen: string[] = [];
    const { page, errors } = await openApp(`pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`, {
      beforeStart: async (p) => void p.on('request', (r) => seen.push(path(r.url()))),
    });
    await page.waitForSelector('.page-frame.is-active [data-testid=detail-name]');
    await page.waitForLoadState('networkidle');
    // The detail's own picture only, not the home list's first ones.
    expect(homeAsks(seen).filter((p) => p !== detail.image)).toEqual([]);

    // The page was opened by address, yet back leads to the home tab, which is expected below it.
    await page.goBack();
    await page.waitForSelector(`${home}.is-active [data-testid=goods-row]`);
    // The list of paths runs from the very start, so one request here means none while the detail
    // was in front and one when the home tab was shown.
    expect(seen.filter((p) => p === '/api/Goods/lists')).toHaveLength(1);
    expect(seen.filter((p) => p === '/api/index/banner')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a collectible detail', 'detail'],
    ['the hall', 'hall'],
  ])(
    '%s opened by address asks for its reply, then its chunks, and its largest picture before the bundle has arrived, the reply and the picture once each',
    async (_name, which) => {
      // Signed in for both cases; the hall's reply is also read with these tokens to learn its
      // picture.
      const tokens = await signIn();
      const g = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.find((r: any) => Number(r.show_type) === 10);
      // Both branches give the same three values: the address to open, the path of the page's main
      // reply and the path of its largest picture.
      const [hash, reply, picture] =
        which === 'detail'
          ? [
              `pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`,
              '/api/Goods/detail',
              (await serverGet('/api/Goods/detail', { goods_id: String(g.goods_id) })).retval.image as string,
            ]
          : [
              'pages/index/exhibition',
              '/api/My_Goods/index',
              (await serverGet('/api/My_Goods/index', tokens as Record<string, string>)).retval.img as string,
            ];
      // Two records of the same requests: this one stops when the bundle is let through, while the
      // next runs to the end and serves the once-only checks.
      const early: string[] = [];
      const seen: string[] = [];
      let bundleDone = false;
      const { page, errors } = await openApp(hash, {
        storage: { tokens },
        beforeStart: async (p) => {
          p.on('request', (r) => {
            seen.push(path(r.url()));
            if (!bundleDone) early.push(path(r.url()));
          });
          await p.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
            await new Promise((r) => setTimeout(r, 1200));
            bundleDone = true;
            await route.continue();
          });
        },
      });
      await page.waitForSelector(
        which === 'detail' ? '.page-frame.is-active [data-testid=model-poster]' : '.page-frame.is-active [data-testid=hall-card]',
      );
      await page.waitForLoadState('networkidle');
      // Also guards the order check further down: a reply that was never asked for would have
      // index -1 there, which is less than any position and would pass.
      expect(early).toEqual(expect.arrayContaining([reply, picture]));
      // The page's own chunk comes beside the bundle, not after it.
      const chunk = new RegExp(`^/assets/${which === 'detail' ? 'sale-detail' : 'hall'}-[^/]+\\.js$`);
      // Tested on the early list, so the chunk has to be asked for while the bundle is still held.
      expect(early.some((p) => chunk.test(p))).toBe(true);
      // The reply first: the chunks would take every connection before it.
      expect(early.indexOf(reply)).toBeLessThan(early.findIndex((p) => /^\/assets\/(?!index-)/.test(p)));
      expect(seen.filter((p) => p === reply)).toHaveLength(1);
      expect(seen.filter((p) => p === picture)).toHaveLength(1);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['the hall', 'hall'],
    ['a 2D collectible detail', '20'],
    ['a 3D collectible detail', '10'],
  ])(
    '%s opened by address draws its largest picture on the start screen before the bundle runs, where the page then draws it',
    async (_n, which) => {
      // The same signed-in session serves the server reads here and the app opened below.
      const tokens = await signIn();
      let hash: string, picture: string, drawnAt: string, shellAt: string;
      if (which === 'hall') {
        hash = 'pages/index/exhibition';
        picture = (await serverGet('/api/My_Goods/index', tokens as Record<string, string>)).retval.img;
        // Two selectors for one picture: where the page draws it, and where the start screen does.
        [drawnAt, shellAt] = ['[data-testid=hall-header]', '.first-hall-header'];
      } else {
        const g = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.find((r: any) => String(r.show_type) === which);
        hash = `pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`;
        picture = (await serverGet('/api/Goods/detail', { goods_id: String(g.goods_id) })).retval.image;
        // The 2D kind is drawn in the media picture and the 3D kind in the model's poster, but the
        // start screen uses one class for both.
        [drawnAt, shellAt] = [which === '20' ? '.media__pic' : '[data-testid=model-poster]', '.first-detail-pic'];
      }
      // Filled in by the route handler while the bundle is held. The checks below may rely on it,
      // since the page can draw its picture only after that handler has let the bundle go.
      let early: { src: string | null; box: unknown } | undefined;
      const { page, errors } = await openApp(hash, {
        storage: { tokens },
        beforeStart: (p) =>
          // The bundle is held until the start screen shows the picture, loaded.
          p.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
            // If the picture never loads on the start screen, the poll throws and the bundle is
            // not continued, so the page's own picture does not appear either.
            const shell = p.locator(`#splash ${shellAt}`);
            await expect
              .poll(() =>
                shell.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0).catch(() => false),
              )
              .toBe(true);
            // Both values must be read before the bundle continues, because the start screen is
            // removed once the page takes over.
            early = { src: await shell.getAttribute('src'), box: await shell.boundingBox() };
            await route.continue();
          }),
      });
      // Still: the 2D picture sways from its resting place.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const drawn = page.locator(`.page-frame.is-active ${drawnAt}`);
      // A failed lookup counts as width 0, so the poll keeps trying while the frame is not there
      // yet.
      await expect.poll(() => drawn.evaluate((el) => (el as HTMLImageElement).naturalWidth).catch(() => 0)).toBeGreaterThan(0);
      // The src is the raw attribute and is parsed without a base, so a relative one would throw
      // here: the start screen has to use a full address.
      expect(new URL(early!.src!).pathname).toBe(picture);
      // Compares x, y, width and height one by one. An x of 20.3 against 20 differs by 0.3 and
      // passes; a difference of 0.5 fails.
      const box = (await drawn.boundingBox())!;
      // Within a sub-pixel: the start screen centres by a shift, the page by its column.
      for (const [k, v] of Object.entries(early!.box as Record<string, number>))
        expect(Math.abs(box[k as keyof typeof box] - v)).toBeLessThan(0.5);
      expect(await page.locator('#splash').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    ['the hall', 'hall', '.first-hall-header'],
    ['a 2D collectible detail', '20', '.first-detail-pic'],
    ['a 3D collectible detail', '10', '.first-detail-pic'],
  ])("%s: the page's own drawing of that picture is no later, larger paint than the start screen's", async (_n, which, shellAt) => {
    const tokens = await signIn();
    // The hall's address is the default; the two detail cases replace it with one for goods of
    // their kind.
    let hash = 'pages/index/exhibition';
    if (which !== 'hall') {
      const g = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.find((r: any) => String(r.show_type) === which);
      hash = `pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`;
    }
    const { page, errors } = await openApp(hash, {
      storage: { tokens },
      beforeStart: async (p) => {
        // A width where a moving picture's box rounds up past the still one's (Lighthouse's phone).
        await p.setViewportSize({ width: 412, height: 823 });
        // Runs before the page's own scripts, so the observer is there from the start; buffered
        // also hands it entries recorded earlier.
        await p.addInitScript(() => {
          const w = window as unknown as { __largest: string[] };
          w.__largest = [];
          // The browser reports a new entry only when a larger paint than the last one appears, so
          // the final entry names the largest.
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
              const el = e.element;
              // Written as tag, dot and class, so the start screen's hall picture becomes
              // "img.first-hall-header", the form compared at the end. An entry whose element is
              // gone is kept as an empty string.
              w.__largest.push(el ? `${el.tagName.toLowerCase()}.${el.className}` : '');
            }
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        });
      },
    });
    const picture = page.locator(
      `.page-frame.is-active ${which === 'hall' ? '[data-testid=hall-header]' : which === '20' ? '.media__pic' : '[data-testid=model-poster]'}`,
    );
    // The page's own picture has to be loaded first; checking earlier would pass simply because it
    // had not been painted yet.
    await expect
      .poll(() => picture.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    // A 2D picture that moves from its first frame was taken for a new, larger paint (its box a hair larger).
    if (which === '20') await page.locator('.page-frame.is-active .media__pic--sway').waitFor();
    // Five more frames let a paint of the page's picture happen and be reported before the list is
    // read.
    for (let i = 0; i < 5; i++) await nextFrame(page);
    const largest = await page.evaluate(() => (window as unknown as { __largest: string[] }).__largest);
    // Had the page's drawing counted as larger, its entry would have been added after the start
    // screen's and would stand last here.
    expect(largest.at(-1)).toBe(`img${shellAt}`);
    expect(errors).toEqual([]);
  });

  it("a collectible detail draws its picture and name without waiting for the story's sanitiser, the share panel's code or the placeholder's icon font", async () => {
    const g = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data.find((r: any) => Number(r.show_type) === 20);
    let release!: () => void;
    // The promise runs its function at once, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r));
    const heldAsks: string[] = [];
    const { page, errors } = await openApp(`pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`, {
      beforeStart: async (p) => {
        // Code the first screen must not need is held back until the picture is drawn.
        await p.route(/\/assets\/(RichText|SharePanel|AppPopup|skeleton-image|icon)-[^/]+\.(js|css)$/, async (route) => {
          // Noted before the wait, so a request shows up in the list even while its reply is held.
          heldAsks.push(new URL(route.request().url()).pathname);
          await held;
          await route.continue();
        });
      },
    });
    const detail = '.page-frame.is-active [data-testid=shop-detail]';
    // Nothing has been released at this point, so a visible picture proves that it does not depend
    // on the held code.
    await page.waitForSelector(`${detail} .media__pic`, { state: 'visible' });
    await expect.poll(() => page.locator(`${detail} [data-testid=detail-name]`).textContent()).toBe(g.name);
    // These two must not even be asked for yet. The other held files may be asked for, as long as
    // the drawing does not wait for them.
    expect(heldAsks.some((p) => p.includes('SharePanel') || p.includes('AppPopup'))).toBe(false);
    // Frees the waiting requests together; later ones find the promise already resolved and pass
    // straight through.
    release();
    await page.waitForSelector(`${detail} .rich-text`);
    // The held parts must still work once they arrive: the story is drawn above, and here the
    // issue log opens on a click.
    await page.locator(`${detail} [data-testid=open-issue]`).click();
    await page.waitForSelector('[data-testid=issue-log]', { state: 'visible' });
    expect(errors).toEqual([]);
  });

  it('the hall asks for its tabs and counts once on opening, and again each time it is shown', async () => {
    const seen: string[] = [];
    const { page, errors } = await openApp('pages/index/exhibition', {
      storage: { tokens: await signIn() },
      beforeStart: async (p) => void p.on('request', (r) => seen.push(path(r.url()))),
    });
    const hall = '.page-frame.is-active[data-path="pages/index/exhibition"]';
    await page.waitForSelector(`${hall} [data-testid=hall-card]`);
    await page.waitForLoadState('networkidle');
    // Counts in the live list on each call, so the same helper gives the number before and after
    // the change of tab.
    const asked = (p: string) => seen.filter((s) => s === p).length;
    expect(asked('/api/My_Goods/index')).toBe(1);
    expect(asked('/api/My_Goods/lists')).toBe(1);

    // Leaves the hall for another tab and comes back, which shows it a second time.
    await page.locator('.tab-bar [data-tab="pages/index/mine"]').click();
    await page.locator('.tab-bar [data-tab="pages/index/exhibition"]').click();
    await expect.poll(() => asked('/api/My_Goods/index')).toBe(2);
    // Lets the traffic settle first, as a second request for the cards might otherwise still be on
    // its way when the count is taken.
    await page.waitForLoadState('networkidle');
    // Showing the hall again refreshes its tabs and counts but keeps the cards it has, so this
    // count stays at 1 while the other went to 2.
    expect(asked('/api/My_Goods/lists')).toBe(1);
    expect(errors).toEqual([]);
  });
});
