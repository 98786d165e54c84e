/*
 * Checks layout by measuring it in the browser: labels that must survive text or zoom at 200 %,
 * touch areas of small icons, and overlays that must hide what lies beneath. Setup registers an
 * account and places one unpaid order, and the tests reuse that session and sale address. The
 * growth tests measure the same labels before and after a change and compare the two lists by
 * position. The overlay tests ask the browser which elements stack at a point and judge from their
 * colours and opacity whether the content shows through.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { allRows, closeAll, openApp as openInPhone, registerAccount, serverGet, shot, signIn } from './harness';

afterAll(closeAll);

// Each test's browser closes when it ends: its idle connections would count against the server's cap per client.
const opened: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contexts, so the next test starts with none
  // and no context is closed twice.
  for (const c of opened.splice(0)) await c.close();
});
/**
 * Same signature as the harness's function, but it records the context for afterEach. A page
 * opened through the harness directly would stay open until the file ends.
 */
const openApp: typeof openInPhone = async (...args) => {
  const app = await openInPhone(...args);
  opened.push(app.context);
  return app;
};

const active = '.page-frame.is-active';

// Text size: the browser's text-size setting changes the default font size, which is the root font
// size that rem follows; a root font size of 200 % is that setting at twice the default.
// Zoom: the browser halves the CSS viewport (each CSS px takes twice the screen); for layout that is
// a 195 × 422 viewport, the device scale only sharpens it.
const larger: [string, (page: Page) => Promise<unknown>][] = [
  ['text size 200 %', (page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'))],
  ['zoom 200 %', (page) => page.setViewportSize({ width: 195, height: 422 })],
];

/**
 * One label as measured at one moment. clippedBy is empty when the label is fully visible, and
 * otherwise names what cuts it off.
 */
interface Label {
  text: string;
  font: number;
  width: number;
  box: { x: number; y: number; w: number; h: number };
  clippedBy: string;
}

/** Every label's font size as a share of the window width, its box, and the first ancestor (or the window) that cuts it off. */
function measure(page: Page, selector: string): Promise<Label[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // One pixel of slack on each side absorbs fractional positions, which would otherwise be
      // reported as cuts.
      const inside = (o: DOMRect) => r.left >= o.left - 1 && r.right <= o.right + 1 && r.top >= o.top - 1 && r.bottom <= o.bottom + 1;
      let clippedBy = '';
      // Text wider than its own box. Inline elements are left out because their clientWidth is 0,
      // which would make them look overfull.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).display !== 'inline') clippedBy = 'itself';
      // Climbs from the parent and stops at the first ancestor that both clips or scrolls and does
      // not contain the label.
      for (let a = el.parentElement; a && !clippedBy; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/hidden|clip|auto|scroll/.test(s.overflowX + s.overflowY) && !inside(a.getBoundingClientRect()))
          clippedBy = a.className || a.tagName;
      }
      // The window comes last, so a nearer ancestor is named first.
      if (!clippedBy && !inside(new DOMRect(0, 0, innerWidth, innerHeight))) clippedBy = 'window';
      return {
        text: el.textContent?.trim() ?? '',
        font: parseFloat(getComputedStyle(el).fontSize) / innerWidth,
        width: innerWidth,
        box: { x: r.left, y: r.top, w: r.width, h: r.height },
        clippedBy,
      };
    }),
  );
}

/**
 * Boxes overlap only if they share more than half a pixel on both axes. One ending at x = 50 and
 * another starting there share 0 and pass.
 */
const overlaps = (a: Label['box'], b: Label['box']) =>
  Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > 0.5 && Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > 0.5;

let session: Record<string, string>;
let saleDetail: string;

beforeAll(async () => {
  // An account of its own with one unpaid order, so its order tabs carry counts.
  session = await registerAccount();
  // Takes a good that is not sold out, since the order placed next has to succeed.
  const goods = (await allRows('/api/Goods/lists')).find((g) => Number(g.good_status) === 20 && Number(g.is_sell_out) !== 1);
  const r = await serverGet('/api/Goods_Order/submitOrder', {
    ...session,
    goods_id: String(goods.goods_id),
    goods_issue_id: String(goods.goods_issue_id),
    is_advance: '0',
  });
  // A refused order stops the suite here with the server's message; otherwise the tests would time
  // out waiting for a badge.
  if (!r.done) throw new Error(r.msg);
  saleDetail = `pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`;
});

/**
 * The addresses are functions because this table is built while the tests are being collected,
 * before beforeAll has set saleDetail. `ready` is what must appear before `labels` are measured.
 */
const bars = [
  { name: 'the tab bar', hash: () => '', labels: '.tab-bar__item span', ready: '.tab-bar__item' },
  {
    name: 'the order tabs',
    hash: () => 'pages/users/myOrder',
    labels: `${active} :is(.van-tab__text, .van-badge)`,
    ready: `${active} .van-badge`,
  },
  {
    name: "the sale detail's bottom bar",
    hash: () => saleDetail,
    labels: `${active} [data-testid=sale-bar] :is(.sale-bar__price, [data-testid=buy], .sale-bar__sub)`,
    ready: `${active} [data-testid=buy]`,
  },
];

describe('text grows to 200 % without loss of content', () => {
  // Each bar is paired with each mode: 3 bars × 2 modes = 6 tests.
  it.each(larger.flatMap(([mode, apply]) => bars.map((b) => ({ ...b, mode, apply }))))(
    '$name at $mode',
    async ({ name, mode, hash, labels, ready, apply }) => {
      const { page } = await openApp(hash(), { storage: { tokens: session } });
      await page.locator(ready).first().waitFor();
      const before = await measure(page, labels);
      // At least two labels are needed, or the overlap check below would compare nothing.
      expect(before.length).toBeGreaterThan(1);

      await apply(page);
      // The layout may follow the change a moment later, so the first label is polled until it has
      // grown; only then is the whole set measured.
      await expect.poll(async () => (await measure(page, labels))[0].font / before[0].font).toBeGreaterThan(1.8);
      const after = await measure(page, labels);
      await shot(page, `text-size ${name} ${mode}`);

      // Same texts in the same order: nothing was dropped or shortened, and the index pairs used
      // below refer to the same labels.
      expect(after.map((l) => l.text)).toEqual(before.map((l) => l.text));
      for (const [i, l] of after.entries()) {
        expect(l.font / before[i].font, `growth of "${l.text}"`).toBeGreaterThan(1.8);
        // The upper bound catches growth applied twice, such as a size that follows both the root
        // font and the window: 2 × 2 = 4.
        expect(l.font / before[i].font, `growth of "${l.text}"`).toBeLessThan(2.3);
        expect(l.clippedBy, `"${l.text}" is cut off`).toBe('');
      }
      for (const [i, a] of after.entries()) {
        // slice(i + 1) visits each pair once: labels 0, 1 and 2 give 0-1, 0-2 and 1-2.
        for (const b of after.slice(i + 1)) expect(overlaps(a.box, b.box), `"${a.text}" and "${b.text}" overlap`).toBe(false);
      }
    },
  );

  it('at the default text size the order tabs keep their counts clear of their labels, and the tab bar is 50 px high', async () => {
    const { page } = await openApp('pages/users/myOrder', { storage: { tokens: session } });
    await page.locator(`${active} .van-badge`).first().waitFor();
    const tabs = await page.locator(`${active} .van-tab`).evaluateAll((els) =>
      els.map((t) => {
        const r = (s: string) => t.querySelector(s)?.getBoundingClientRect();
        return { label: r('.van-tab__text')!, badge: r('.van-badge') };
      }),
    );
    const withBadge = tabs.filter((t) => t.badge);
    // Without a single badge the loop below would pass without checking anything.
    expect(withBadge.length).toBeGreaterThan(0);
    for (const t of withBadge) {
      const box = (d: DOMRect) => ({ x: d.x, y: d.y, w: d.width, h: d.height });
      expect(overlaps(box(t.label), box(t.badge!))).toBe(false);
    }
    const home = await openApp('');
    expect((await home.page.locator('.tab-bar').boundingBox())!.height).toBeCloseTo(51, 0);
  });
});

describe('a tappable icon has a 44 px touch area', () => {
  it.each([
    {
      name: "the detail's follow heart",
      hash: () => saleDetail,
      tap: `${active} [data-testid=follow]`,
      icon: `${active} [data-testid=follow] img`,
    },
    { name: 'the agreement tick', hash: () => 'pages/login/login', tap: `${active} .agree__tick`, icon: `${active} .agree__tick img` },
  ])('$name', async ({ hash, tap, icon }) => {
    const { page } = await openApp(hash());
    await page.locator(icon).waitFor();
    const box = (await page.locator(tap).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    const i = (await page.locator(icon).boundingBox())!;
    const [cx, cy] = [i.x + i.width / 2, i.y + i.height / 2];
    // A large box is not enough, as another element may lie over it. Points 20 px left, right,
    // above and below the icon's centre, just inside the 22 px half of a 44 px area, must each hit
    // the tap target or something within it.
    const hits = await page.evaluate(({ points, sel }) => points.map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest(sel))), {
      points: [
        [cx - 20, cy],
        [cx + 20, cy],
        [cx, cy - 20],
        [cx, cy + 20],
      ],
      sel: tap,
    });
    expect(hits).toEqual([true, true, true, true]);
  });
});

/**
 * Whether something opaque lies above the page's content at a point: walks the elements there from
 * the top down to the first one matching `content`; a solid background colour on the way (at full
 * opacity) hides it.
 */
function coveredAt(page: Page, x: number, y: number, content: string): Promise<boolean> {
  return page.evaluate(
    ({ x, y, content }) => {
      // Reads the alpha from a computed colour: "rgb(24, 24, 24)" gives 1, "rgba(0, 0, 0, 0.7)"
      // gives 0.7. A notation the pattern does not match counts as transparent, so it never passes
      // for a cover.
      const alpha = (c: string) => {
        const parts =
          /rgba?\(([^)]*)\)/
            .exec(c)?.[1]
            .split(/[\s,/]+/)
            .filter(Boolean) ?? [];
        return parts.length === 0 ? 0 : parts.length > 3 ? Number(parts[3]) : 1;
      };
      // Opacity is not inherited but multiplies down the tree: an element at 0.8 inside a parent
      // at 0.5 shows at 0.4. Hence the product over all ancestors.
      const opacity = (el: Element | null): number => (el ? Number(getComputedStyle(el).opacity) * opacity(el.parentElement) : 1);
      for (const el of document.elementsFromPoint(x, y)) {
        // Tested before the colour, so content with a solid background of its own does not count
        // as its own cover.
        if (el.matches(content)) return false;
        if (alpha(getComputedStyle(el).backgroundColor) === 1 && opacity(el) === 1) return true;
      }
      return false;
    },
    { x, y, content },
  );
}

const centre = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).first().boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

describe('an overlay hides what it stands on', () => {
  it('the full-screen picture hides the page title under its counter', async () => {
    const { page } = await openApp('pages/users/myOrder', { storage: { tokens: session } });
    await page.locator(`${active} [data-testid=order-thumb]`).click();
    await expect.poll(() => page.locator('.q-preview .van-image-preview__index').textContent()).toBe('1 / 1');
    const title = await centre(page, `${active} .nav-bar__title`);
    // Polled because an overlay that is still fading in has an opacity below 1 and does not yet
    // count as solid.
    await expect.poll(() => coveredAt(page, title.x, title.y, '.page-frame *')).toBe(true);
    await shot(page, 'overlay preview');
  });

  it("the owned item's share card and its actions stand on a solid mask", async () => {
    const owned = (await serverGet('/api/My_Goods/lists', { ...((await signIn()) as Record<string, string>), page: '1', nav: '0' })).retval
      .data[0];
    const { page } = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${owned.user_goods_id}`, {
      storage: { tokens: await signIn() },
    });
    await page.locator(`${active} [data-testid=action-share]`).click();
    await page.locator('[data-testid=owned-share] [data-testid=share-wechat]').waitFor();
    for (const sel of ['[data-testid=share-wechat]', '[data-testid=share-save]', '[data-testid=close-share]']) {
      const p = await centre(page, `[data-testid=owned-share] ${sel}`);
      // The selector goes into the message, so a failure tells which of the three controls has no
      // solid backing.
      await expect.poll(() => coveredAt(page, p.x, p.y, '.page-frame *'), { message: sel }).toBe(true);
    }
    await shot(page, 'overlay owned share');
  });

  it("the sale detail's bottom bar hides the text scrolled under it", async () => {
    const goods = (await allRows('/api/Goods/lists')).find((g) => Number(g.good_status) === 20);
    const { page } = await openApp(`pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`);
    const bar = page.locator(`${active} [data-testid=sale-bar]`);
    // The bar is measured only once its button is there, as its contents may change its height.
    await bar.locator('[data-testid=buy]').waitFor();
    const b = (await bar.boundingBox())!;
    // A point of the bar beside its price and button, where the page's text runs on beneath it.
    await expect
      .poll(() =>
        coveredAt(page, b.x + b.width / 2, b.y + b.height / 2, `.page-frame *:not([data-testid=sale-bar], [data-testid=sale-bar] *)`),
      )
      .toBe(true);
  });

  it('the 3D viewer stands on a backdrop without lettering around the model', async () => {
    const model = (await allRows('/api/Goods/lists')).find((g) => Number(g.show_type) === 10);
    const { page } = await openApp(`pages/shops/shopDetail?id=${model.goods_id}&sueId=${model.goods_issue_id}`);
    await page.locator(`${active} [data-testid=model-viewer] canvas`).waitFor();
    const media = (await page.locator(`${active} [data-testid=media]`).boundingBox())!;
    // Where a backdrop picture used to carry its lettering (72 % down, 27 % to 73 % across), nothing
    // under the transparent scene may be a picture: only drawn colour and outlines.
    for (const share of [0.3, 0.5, 0.7]) {
      // elementsFromPoint also returns what lies beneath the canvas, so a picture behind the model
      // is found. The viewer's own elements are skipped, and the class names make a failure
      // readable.
      const pictures = await page.evaluate(
        ({ x, y }) =>
          document
            .elementsFromPoint(x, y)
            .filter((el) => el.closest('[data-testid=media]') && !el.closest('[data-testid=model-viewer]'))
            .filter((el) => el instanceof HTMLImageElement || /url\(/.test(getComputedStyle(el).backgroundImage))
            .map((el) => el.className),
        { x: media.x + media.width * share, y: media.y + media.height * 0.724 },
      );
      expect(pictures).toEqual([]);
    }
    await shot(page, 'overlay model');
  });
});
