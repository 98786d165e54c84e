import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { closeAll, freshMobile, registerAccount, serverGet } from './harness';
import { startServer, type RunningServer } from './server';

/** The faults of the server's dev fault mode, in the order the tables list them. */
export const FAULTS = ['slow', 'hang', 'http500', 'close', 'malformed', 'empty', 'expired'] as const;
export type Fault = (typeof FAULTS)[number];

export const NO_REPLY = '网络异常请稍后重试';
export const NOT_AN_ENVELOPE = '服务器繁忙，请稍后重试';
export const LOGIN_GONE = '登录已失效，请重新登录';
/** How late a slow reply comes. */
export const SLOW_MS = 1500;
export const LOGIN_PAGE = 'pages/login/login';

export type Session = Record<string, string>;

let server: RunningServer | undefined;

/**
 * A server of this file's own, so its faults reach no other test file; every fault is
 * lifted after each test. More SMS codes per client than by default: every case registers.
 */
export function useFaultServer(): () => string {
  beforeAll(async () => {
    server = await startServer({ SMS_CLIENT_HOURLY_LIMIT: '500' });
  });
  afterEach(async () => {
    if (server) await fetch(`${server.baseUrl}/__dev/faults`, { method: 'DELETE' });
  });
  afterAll(async () => {
    await closeAll();
    server?.stop();
  });
  return () => {
    if (!server) throw new Error('fault server not started');
    return server.baseUrl;
  };
}

export async function setFault(base: string, path: string, fault: Fault, extra: { ms?: number; times?: number } = {}): Promise<void> {
  const body = { path, fault, ...(fault === 'slow' ? { ms: SLOW_MS } : {}), ...extra };
  const r = await fetch(`${base}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (r.status !== 200) throw new Error(`fault refused: ${await r.text()}`);
}

export async function liftFaults(base: string): Promise<void> {
  await fetch(`${base}/__dev/faults`, { method: 'DELETE' });
}

/** How many requests the fault on `path` has spoiled so far. */
export async function faultHits(base: string, path: string): Promise<number> {
  const { faults } = (await (await fetch(`${base}/__dev/faults`)).json()) as { faults: Array<{ path: string; hits: number }> };
  return faults.find((f) => f.path === path)?.hits ?? 0;
}

/** Records every toast the app shows (ours has role=alert; a Vant toast its own class), from the first document on. */
export function watchToasts(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    const sel = '[role=alert], .van-toast';
    const note = (el: Element) => {
      const t = el.textContent?.trim();
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target instanceof Element ? c.target : c.target.parentElement;
        const host = el?.closest(sel);
        if (host) note(host);
        for (const n of c.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.matches(sel)) note(n);
          n.querySelectorAll(sel).forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
export const forgetToasts = (page: Page) => page.evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts.length = 0));

/**
 * What is left up of the busy signs: the app's loading overlay, the page host's pull-down
 * spinner, Vant's loading toast or spinners, any progress bar or busy status, and a list
 * footer still saying it loads. Only what is visible counts (hidden pages are not displayed).
 */
export function busySigns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const kinds: Array<[string, string]> = [
      ['overlay', '.q-loading, .van-toast--loading'],
      ['pull-spinner', '.pull-spinner'],
      ['progressbar', '[role=progressbar]'],
      ['status', '[role=status]'],
      ['busy', '[aria-busy="true"]'],
    ];
    const out: string[] = [];
    for (const [name, sel] of kinds) if ([...document.querySelectorAll(sel)].some(shown)) out.push(name);
    const footers = [...document.querySelectorAll('.page-frame.is-active *')].filter(
      (el) => el.childElementCount === 0 && el.textContent === '正在加载...',
    );
    if (footers.some(shown)) out.push('footer-loading');
    return out;
  });
}

/** Dialogs on screen (a Vant toast is a popup with the dialog role too; it is not one). */
export function openDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role=dialog], [aria-modal=true]')]
      .filter((el) => !el.closest('.van-toast') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.textContent?.trim().slice(0, 40) ?? ''),
  );
}

export const activePath = (page: Page) => page.locator('.page-frame.is-active').getAttribute('data-path');
export const frameCount = (page: Page, path: string) => page.locator(`.page-frame[data-path="${path}"]`).count();
export const within = (path: string) => `.page-frame.is-active[data-path="${path}"]`;

export const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('tokens'));
/** Signs the user in again on this device, as the login page would. */
export const restoreSession = (page: Page, session: Session) =>
  page.evaluate((s) => localStorage.setItem('tokens', JSON.stringify(s)), session);

const pathMatch = (path: string) => (url: string) => {
  const p = new URL(url).pathname;
  return path.endsWith('*') ? p.startsWith(path.slice(0, -1)) : p === path;
};

/** Resolves when the first request whose path matches `path` has had its whole answer, or has failed. */
export function callEnded(page: Page, path: string): Promise<void> {
  const hit = pathMatch(path);
  return new Promise((resolve) => {
    const done = (r: { url(): string }) => {
      if (!hit(r.url())) return;
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** Waits for a good reply to a request whose path matches `path` (exact, or a prefix ending in "*"). */
export function goodReply(page: Page, path: string, timeout = 20000) {
  const hit = pathMatch(path);
  return page.waitForResponse(
    async (r) => {
      if (!hit(r.url()) || r.status() >= 400) return false;
      if (!(r.headers()['content-type'] ?? '').includes('json')) return true;
      return (await r.json().catch(() => ({}))).done === true;
    },
    { timeout },
  );
}

// ---- people and things the cases need, made straight at the server ----

export const newAccount = (base: string) => registerAccount(freshMobile(), 'pass1234', base);

export interface Goods {
  goods_id: number;
  goods_issue_id: number;
  name: string;
  price: string;
  share_img?: string;
}

let onSale: Goods | undefined;
/** A cheap collectible on sale on the home screen's first page. */
export async function goodsOnSale(base: string): Promise<Goods> {
  if (onSale) return onSale;
  const list = await serverGet('/api/Goods/lists', { page: '1' }, base);
  const g = list.retval.data.find(
    (x: any) => Number(x.good_status) === 20 && Number(x.is_sell_out) !== 1 && Number(x.stock) > 100 && Number(x.price) <= 100,
  );
  if (!g) throw new Error('no collectible on sale on page 1');
  const detail = await serverGet('/api/Goods/detail', { goods_id: String(g.goods_id) }, base);
  onSale = { ...g, share_img: detail.retval.share_img };
  return onSale!;
}

export async function unpaidOrder(base: string, session: Session, g: Goods): Promise<string> {
  const r = await serverGet('/api/Goods_Order/submitOrder', { ...session, goods_id: String(g.goods_id), is_advance: '0' }, base);
  if (!r.done) throw new Error(`no order: ${r.msg}`);
  return String(r.retval.order_no);
}

/** The user buys one copy with Quelcoin (new accounts get some in dev mode). */
export async function ownedCopy(base: string, session: Session, g: Goods): Promise<void> {
  const order_no = await unpaidOrder(base, session, g);
  const r = await serverGet('/api/Goods_Order/paymentOrder', { ...session, order_no, payment_method: 'currency' }, base);
  if (!r.done) throw new Error(`not paid: ${r.msg}`);
}

export async function nickname(base: string, session: Session): Promise<string> {
  return String((await serverGet('/api/Mine/index', session, base)).retval.nickname);
}

/** Waits until a condition holds in the page (expect.poll with a longer patience). */
export const eventually = <T>(fn: () => Promise<T>, timeout = 10000) => expect.poll(fn, { timeout });
