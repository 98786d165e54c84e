import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, openApp, pullDown, shot, signIn } from './harness';
import { touchPath } from './model';

afterAll(closeAll);

// The lists are served by the test itself, 50 rows a page: the demo server has a few dozen rows, and
// what is kept in the document is the client's doing whatever the server's page size.
const TOTAL = 2000;
const PER_PAGE = 50;
const thumb = (i: number) => `/uploads/goods/${(i % 25) + 1}.svg`;

interface ListCase {
  name: string;
  frame: string;
  endpoint: string;
  signedIn: boolean;
  /** the element that scrolls the list */
  scroller: string;
  row: (i: number) => Record<string, unknown>;
  /** the text that names row `i` on screen */
  label: string;
  detail: string;
  pull: (page: Page) => Promise<void>;
}

const home: ListCase = {
  name: 'the home list',
  frame: '.page-frame[data-path="pages/index/index"]',
  endpoint: '**/api/Goods/lists?*',
  signedIn: false,
  scroller: '.page-frame[data-path="pages/index/index"] .page-scroll',
  row: (i) => ({
    goods_id: 90000 + i,
    goods_issue_id: 90000 + i,
    thumb: thumb(i),
    name: `长列藏品${i}`,
    show_type: '20',
    stock: 100,
    good_status: 20,
    good_status_text: '售卖中',
    is_sell_out: 0,
    is_set_tip: 0,
    issuer: '发行方',
    creator: '创作者',
    price: '9.90',
    is_follow: 0,
    follow_num: 0,
  }),
  label: '[data-testid=goods-row] .card__name',
  detail: 'pages/shops/shopDetail',
  pull: pullDown,
};

const hall: ListCase = {
  name: 'the hall',
  frame: '.page-frame[data-path="pages/index/exhibition"]',
  endpoint: '**/api/My_Goods/lists?*',
  signedIn: true,
  scroller: '.page-frame[data-path="pages/index/exhibition"] [data-testid=hall-list]',
  row: (i) => ({
    thumb: thumb(i),
    name: `长列藏品${i}`,
    goods_no: `#${i}/2000`,
    user_nickname: '藏家',
    show_type: '20',
    user_goods_id: 90000 + i,
  }),
  label: '[data-testid=hall-card] .hall-card__name',
  detail: 'pages/exhibitionDetail/exhibitionDetail',
  // The list's own pull-to-refresh, a finger from the top of the list downwards.
  pull: async (page) => {
    const box = (await page.locator(hall.scroller).boundingBox())!;
    const x = box.x + box.width / 2;
    await touchPath(page, { x, y: box.y + 20 }, { x, y: box.y + 280 }, 14);
  },
};

interface Served {
  /** the pages asked for, in order */
  asked: number[];
  /** while true, replies wait for `release` */
  hold: boolean;
  release(): void;
}

/** Serves `total` rows of the case's list, `perPage` a page. */
async function serveLongList(page: Page, c: ListCase, total = TOTAL, perPage = PER_PAGE): Promise<Served> {
  const waiting: (() => void)[] = [];
  const served: Served = { asked: [], hold: false, release: () => waiting.splice(0).forEach((go) => go()) };
  await page.route(c.endpoint, async (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
    served.asked.push(n);
    if (served.hold) await new Promise<void>((go) => waiting.push(go));
    const first = (n - 1) * perPage;
    const data = Array.from({ length: Math.max(0, Math.min(perPage, total - first)) }, (_, k) => c.row(first + k + 1));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ done: true, msg: '', code: 0, retval: { data, has: first + perPage < total } }),
    });
  });
  return served;
}

const activePath = (page: Page) => page.locator('.page-frame.is-active').getAttribute('data-path');
const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);
const scrollTop = (page: Page, c: ListCase) => page.locator(c.scroller).evaluate((el) => el.scrollTop);

const footer = (page: Page, c: ListCase) => page.locator(`${c.frame} .load-more`);

/** As a finger does: from above the bottom zone down to the end (raises reach-bottom). */
async function flingToEnd(page: Page, c: ListCase) {
  await page.locator(c.scroller).evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 300);
    // Scroll events come once a frame: let this position be seen before the next.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    el.scrollTo(0, el.scrollHeight);
  });
}

/** Scrolls to the end again and again, as a reader does, until the last page is in. */
async function scrollToLastPage(page: Page, c: ListCase, asked: number[]) {
  const pages = Math.ceil(TOTAL / PER_PAGE);
  while (Math.max(0, ...asked) < pages) {
    const before = Math.max(0, ...asked);
    await expect.poll(() => footer(page, c).getAttribute('data-status')).toBe('loadmore');
    await flingToEnd(page, c);
    await expect.poll(() => Math.max(0, ...asked), { message: `page ${before + 1} asked for` }).toBe(before + 1);
  }
  await expect.poll(() => footer(page, c).getAttribute('data-status')).toBe('nomore');
}

/** The row drawn at the middle of the list's part of the screen: its name and where its card starts. */
async function rowInMiddle(page: Page, c: ListCase): Promise<{ name: string; x: number; y: number; top: number }> {
  const box = (await page.locator(c.scroller).boundingBox())!;
  const x = box.x + box.width / 4;
  const y = box.y + box.height / 2;
  const [name, top] = await page.evaluate(
    ([px, py, sel]) => {
      const card = document.elementFromPoint(px, py)?.closest('[data-testid=goods-row], [data-testid=hall-card]');
      return [card?.querySelector(sel.split(' ').pop()!)?.textContent ?? '', card?.getBoundingClientRect().top ?? NaN] as const;
    },
    [x, y, c.label] as const,
  );
  return { name, x, y, top };
}

describe('long lists', () => {
  it.each([home, hall])(
    '$name: 2,000 rows keep the document light; a far row opens, back keeps the place, pull-down reloads page 1',
    async (c) => {
      const storage = c.signedIn ? { tokens: await signIn() } : undefined;
      let asked: number[] = [];
      const { page } = await openApp(c === hall ? 'pages/index/exhibition' : '', {
        storage,
        beforeStart: async (p) => void ({ asked } = await serveLongList(p, c)),
      });
      await page.locator(`${c.frame} ${c.label}`).first().waitFor();
      await scrollToLastPage(page, c, asked);

      const count = await elements(page);
      console.log(`${c.name}: ${count} elements with ${TOTAL} rows`);
      expect(count).toBeLessThan(3000);
      // The last row is drawn at the end of the list.
      await page.locator(c.scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => page.locator(`${c.frame} ${c.label}`).last().textContent()).toBe(`长列藏品${TOTAL}`);

      // Far down, about two thirds of the way: the row under the finger opens, and back finds it where it was.
      await page.locator(c.scroller).evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight * 0.66)));
      await expect.poll(async () => (await rowInMiddle(page, c)).name).toMatch(/^长列藏品\d+$/);
      const far = await rowInMiddle(page, c);
      expect(Number(far.name.slice(4))).toBeGreaterThan(1000);
      const top = await scrollTop(page, c);
      await shot(page, `long-list-${c === hall ? 'hall' : 'home'}-far`);
      await page.touchscreen.tap(far.x, far.y);
      await expect.poll(() => activePath(page)).toBe(c.detail);
      expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${90000 + Number(far.name.slice(4))}`);
      await page.goBack();
      await expect.poll(() => activePath(page)).toBe(c.frame.match(/"(.+)"/)![1]);
      await expect.poll(() => scrollTop(page, c)).toBe(top);
      await expect.poll(() => rowInMiddle(page, c)).toEqual(far);
      expect(await elements(page)).toBeLessThan(3000);

      // Back at the top, a pull-down asks for page 1 again and shows its rows.
      await page.locator(c.scroller).evaluate((el) => el.scrollTo(0, 0));
      await expect.poll(() => page.locator(`${c.frame} ${c.label}`).first().textContent()).toBe('长列藏品1');
      const asks = asked.length;
      await c.pull(page);
      await expect.poll(() => asked.slice(asks)).toEqual([1]);
      await expect.poll(() => footer(page, c).getAttribute('data-status')).toBe('loadmore');
      await expect.poll(() => page.locator(`${c.frame} ${c.label}`).first().textContent()).toBe('长列藏品1');
    },
  );

  it.each([
    [home.name, home, 6],
    [hall.name, hall, 10],
  ] as const)(
    '%s at %i rows a page: what is on screen stays put while pages arrive, before and after only the rows near it are kept',
    async (_name, c, perPage) => {
      const storage = c.signedIn ? { tokens: await signIn() } : undefined;
      let served: Served | undefined;
      const { page } = await openApp(c === hall ? 'pages/index/exhibition' : '', {
        storage,
        beforeStart: async (p) => void (served = await serveLongList(p, c, 150, perPage)),
      });
      await page.locator(`${c.frame} ${c.label}`).first().waitFor();
      // Well past the count of rows from which the list keeps only those near the screen.
      for (let n = 2; n <= 12; n++) {
        await expect.poll(() => footer(page, c).getAttribute('data-status')).toBe('loadmore');
        served!.hold = true;
        await flingToEnd(page, c);
        await expect.poll(() => served!.asked.at(-1), { message: `page ${n} asked for` }).toBe(n);
        const seen = await rowInMiddle(page, c);
        served!.release();
        await expect.poll(() => footer(page, c).getAttribute('data-status')).toBe('loadmore');
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
        expect(await rowInMiddle(page, c), `after page ${n}`).toEqual(seen);
      }
      expect(await elements(page)).toBeLessThan(3000);
    },
  );
});
