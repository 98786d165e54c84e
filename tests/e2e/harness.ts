import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, expect, inject } from 'vitest';

export const baseUrl = inject('baseUrl');
export const demo = { mobile: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo123456' };

const screens = resolve(import.meta.dirname, '..', '..', 'test-results', 'screens');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];
const openedErrors: string[][] = [];

// Every test ends with no bug reported by any app it opened.
afterEach(() => {
  const found = openedErrors.flatMap((e) => e.splice(0));
  expect(found, 'errors reported by the app').toEqual([]);
});

async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** uncaught page errors and console errors: a test that ends with any has found a bug */
  errors: string[];
}

/**
 * Opens the built client in phone emulation at `#/<hash>`, with storage values set before the app starts.
 * Its service worker is blocked unless `serviceWorker` is set: a worker answers some requests itself,
 * where a test's own routes could not see them.
 */
export async function openApp(
  hash = '',
  opts: { storage?: Record<string, unknown>; beforeStart?: (page: Page) => Promise<unknown>; base?: string; serviceWorker?: boolean } = {},
): Promise<OpenedApp> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });
  contexts.push(context);
  if (opts.storage) {
    // Only on the first document of this context, so reloads keep what the app wrote.
    await context.addInitScript((values) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    }, opts.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  openedErrors.push(errors);
  // The app hands every bug it catches to this reporter (its production build prints nothing).
  await page.exposeFunction('__reportBug', (text: string) => void errors.push(text));
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) errors.push(m.text());
  });
  await opts.beforeStart?.(page);
  await page.goto(`${opts.base ?? baseUrl}/#/${hash.replace(/^#?\/?/, '')}`);
  await page.waitForSelector('.page-frame.is-active');
  return { page, context, errors };
}

export async function serverGet(path: string, fields: Record<string, string> = {}, base = baseUrl): Promise<any> {
  const qs = new URLSearchParams(fields).toString();
  const r = await fetch(`${base}${path}${qs ? '?' + qs : ''}`);
  return r.json();
}

export async function serverPost(path: string, fields: Record<string, string> = {}, base = baseUrl): Promise<any> {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
}

/** Every row of a paged server list, following `has`. */
export async function allRows(path: string, fields: Record<string, string> = {}): Promise<any[]> {
  const out: any[] = [];
  for (let p = 1; p < 50; p++) {
    const res = await serverGet(path, { ...fields, page: String(p) });
    out.push(...res.retval.data);
    if (!res.retval.has) break;
  }
  return out;
}

/** The last SMS code the dev-mode server sent to a number. */
export async function devSms(mobile: string, base = baseUrl): Promise<string> {
  const r = await fetch(`${base}/__dev/sms?mobile=${encodeURIComponent(mobile)}`);
  if (r.status !== 200) throw new Error(`no SMS code for ${mobile}`);
  return ((await r.json()) as { code: string }).code;
}

/** Signs a user in on the server and returns the session record. */
export async function signIn(mobile = demo.mobile, password = demo.password): Promise<Record<string, unknown>> {
  const res = await serverPost('/api/Login/passwordLogin', { mobile, password });
  if (!res.done) throw new Error(`sign-in failed: ${res.msg}`);
  return res.retval;
}

/** Opens the app with a session of that user already stored. */
export async function openSignedIn(hash = '', mobile = demo.mobile, password = demo.password): Promise<OpenedApp> {
  return openApp(hash, { storage: { tokens: await signIn(mobile, password) } });
}

/** A new account made straight at the server (registration with a dev SMS code); returns its session. */
export async function registerAccount(mobile = freshMobile(), password = 'pass1234', base = baseUrl): Promise<Record<string, string>> {
  const sent = await serverPost('/api/Login/sendMessage', { mobile, type: 'register' }, base);
  if (!sent.done) throw new Error(`no SMS code: ${sent.msg}`);
  const code = await devSms(mobile, base);
  const res = await serverPost('/api/Login/register', { mobile, password, confirm_password: password, code, invite_code: '' }, base);
  if (!res.done) throw new Error(`registration failed: ${res.msg}`);
  return res.retval;
}

/** A fresh, unused mainland mobile number for a test. */
let seq = 0;
export function freshMobile(): string {
  seq += 1;
  const n = (Date.now() % 1e6) * 100 + (process.pid % 10) * 10 + (seq % 10);
  return '139' + String(n).padStart(8, '0').slice(-8);
}

/** The scroll container of the page on top. */
export const activeScroller = '.page-frame.is-active .page-scroll';

/** A real pull-down gesture on the page on top (touch events through the DevTools protocol). */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator(activeScroller).boundingBox();
  if (!box) throw new Error('no active page');
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A double tap on `selector`: a real tap, then a second at the same spot `gapMs` later by the page's
 * clock. `between` waits for what the first tap brings up; the page's clock stands still meanwhile
 * (install it in `beforeStart`), and stays paused afterwards. Gives the test id of what the second tap hit.
 */
export async function doubleTap(page: Page, selector: string, gapMs: number, between: () => Promise<unknown>): Promise<string | null> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.clock.pauseAt(Date.now() + 1000);
  await page.touchscreen.tap(x, y);
  await between();
  await page.clock.runFor(gapMs);
  const hit = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    [x, y],
  );
  await page.touchscreen.tap(x, y);
  return hit;
}

/**
 * Double-taps a sale detail's "立即购买" with `gapMs` between the taps, as a new account: checkout
 * opens under the second tap and nothing is paid; past the pause a tap pays the price once.
 */
export async function expectDoubleTapPaysNothing(o: {
  detailPath: string;
  checkoutPath: string;
  query: string;
  controller: string;
  confirmFields: Record<string, string>;
  price: string | number;
  gapMs: number;
}): Promise<void> {
  const detail = `.page-frame.is-active[data-path="${o.detailPath}"]`;
  const checkout = `.page-frame.is-active[data-path="${o.checkoutPath}"]`;
  const session = await registerAccount();
  const balance = async () => Number((await serverGet('/api/Mine/index', session)).retval.currency);
  const before = await balance();
  const { page } = await openApp(`${o.detailPath}?${o.query}`, { storage: { tokens: session }, beforeStart: (p) => p.clock.install() });
  await page.waitForSelector(`${detail} [data-testid=buy][data-kind=buy]`);
  const payments: string[] = [];
  page.on('request', (r) => void (r.url().includes(`/api/${o.controller}/paymentOrder`) && payments.push(r.url())));

  const hit = await doubleTap(page, `${detail} [data-testid=buy]`, o.gapMs, () =>
    page.waitForSelector(`${checkout} [data-testid=pay-method]`),
  );
  expect(hit).toBe('confirm-pay');
  const orderNo = new URLSearchParams(page.url().split('?')[1]).get('orderNo') ?? '';
  // A round trip to the page: a payment that the tap set off has been sent by now.
  await page.evaluate(() => 0);
  expect(payments).toEqual([]);
  expect(await page.locator(checkout).count()).toBe(1);
  expect(await balance()).toBe(before);
  expect(await serverGet(`/api/${o.controller}/confirmOrder`, { ...session, ...o.confirmFields, order_no: orderNo })).toMatchObject({
    done: true,
  });

  // Past the pause, a tap pays as before.
  await page.clock.runFor(500);
  await page.clock.resume();
  await page.locator(`${checkout} [data-testid=confirm-pay]`).tap();
  await page.getByText('支付成功').waitFor();
  await page.waitForSelector(detail);
  expect(payments).toHaveLength(1);
  expect(await balance()).toBe(before - Math.round(Number(o.price) * 100));
}

/** Scrolls the page on top to its bottom (raises reach-bottom). */
export async function scrollToBottom(page: Page): Promise<void> {
  await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screens, { recursive: true });
  const file = resolve(screens, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export async function closeAll(): Promise<void> {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined);
  await browser?.close();
  browser = undefined;
}

export { existsSync };

/**
 * Counts the app's server calls from now on; the returned wait ends once every call made so far
 * has had its answer (or failed) and the page has drawn a frame after it.
 */
export function watchCalls(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  page.on('request', (r) => void (r.url().includes('/api/') && open.add(r)));
  const done = (r: Request) => void open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    await expect.poll(() => open.size, { timeout: 15_000 }).toBe(0);
    await nextFrame(page);
  };
}

/** Resolves once the page has drawn the frame after this call: what a tap set off has been rendered. */
export const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Resolves once every transition and animation on `target` and inside it has finished (endless ones, as spinners, aside). */
export const motionDone = (target: Locator) =>
  target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        // one cut short by the next (a popup closed mid-way) has ended too
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );

/** Scrolls the page on top to its bottom until `done` holds, each time waiting for the next page to be drawn. */
export async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const height = () => page.locator(activeScroller).evaluate((el) => el.scrollHeight);
  for (let i = 0; i < 20 && !(await done()); i++) {
    const before = await height();
    // As a finger does: from above the bottom zone down to the end.
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
    await scrollToBottom(page);
    await expect.poll(async () => (await done()) || (await height()) > before).toBe(true);
  }
  expect(await done()).toBe(true);
}

/**
 * Taps "获取验证码" on the page on top and returns the code. The server sends one code per number
 * per gap, so while it refuses, each refusal's toast is let run out and the tap repeated until the countdown shows.
 */
export async function requestCode(page: Page, mobile: string): Promise<string> {
  const active = page.locator('.page-frame.is-active');
  const toast = page.locator('.q-toast');
  const countdown = active.getByText(/^剩余\d+s$/);
  await expect
    .poll(
      async () => {
        await toast.waitFor({ state: 'detached' });
        await active.getByText('获取验证码', { exact: true }).first().click();
        await expect.poll(async () => (await countdown.count()) + (await toast.filter({ hasText: /秒后再试/ }).count())).toBeGreaterThan(0);
        return countdown.count();
      },
      { timeout: 90_000 },
    )
    .toBeGreaterThan(0);
  return devSms(mobile);
}
