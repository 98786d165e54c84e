// Lighthouse mobile (default simulated throttling) on the pages whose accessibility we hold at 100:
// the home screen, a collectible detail, checkout, the hall, an owned item and the login page, with
// demo data and the demo user signed in where the page needs it. Prints performance, accessibility
// and best practices per page; fails when accessibility or best practices is below 100.
//   node scripts/lighthouse-pages.mjs      RUNS=3 (median of three)      OUT_DIR=dist-x (that build, not a new one)
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, call, chrome, median, serve } from './standIn.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 1));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const work = mkdtempSync(join(tmpdir(), 'qv-lh-'));

/** The six pages with real data: an item on sale, an order of it waiting for payment, a 2D item the user owns. */
async function pagesOf(base) {
  const session = await call(
    base,
    '/api/Login/passwordLogin',
    { mobile: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo123456' },
    'POST',
  );
  const goods = (await call(base, '/api/Goods/lists', { page: 1 })).data.find(
    (g) => Number(g.good_status) === 20 && Number(g.is_sell_out) !== 1,
  );
  const order = await call(base, '/api/Goods_Order/submitOrder', {
    ...session,
    goods_id: goods.goods_id,
    goods_issue_id: goods.goods_issue_id,
    is_advance: 0,
  });
  const owned = (await call(base, '/api/My_Goods/lists', { ...session, page: 1 })).data.find((r) => Number(r.show_type) === 20);
  return {
    session,
    pages: [
      ['home', '', false],
      ['collectible detail', `pages/shops/shopDetail?id=${goods.goods_id}&sueId=${goods.goods_issue_id}`, true],
      ['checkout', `pages/shops/buyNow?orderNo=${order.order_no}`, true],
      ['hall', 'pages/index/exhibition', true],
      ['owned item', `pages/exhibitionDetail/exhibitionDetail?id=${owned.user_goods_id}`, true],
      ['login', 'pages/login/login', false],
    ],
  };
}

async function audit(browser, url, session) {
  const page = await browser.newPage();
  // Lighthouse empties the origin's storage first; the session is written again as each document starts.
  if (session) await page.evaluateOnNewDocument((t) => localStorage.setItem('tokens', t), JSON.stringify(session));
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: CATEGORIES }, undefined, page);
  await page.close();
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(lhr.categories[c].score * 100)])), failing };
}

let server;
let browser;
let failed = false;
try {
  const dist = process.env.OUT_DIR ? resolve(process.env.OUT_DIR) : join(work, 'app');
  if (!process.env.OUT_DIR) build(dist);
  server = await serve('app', dist, work);
  const { session, pages } = await pagesOf(server.url);
  browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  console.log('page                 performance  accessibility  best practices');
  for (const [name, hash, signedIn] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(browser, `${server.url}/#/${hash}`, signedIn ? session : undefined));
    const s = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))]));
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    console.log(
      `${name.padEnd(20)} ${String(s.performance).padStart(11)}  ${String(s.accessibility).padStart(13)}  ${String(s['best-practices']).padStart(14)}${failing.length ? '   failing: ' + failing.join(', ') : ''}`,
    );
    if (s.accessibility < 100 || s['best-practices'] < 100) failed = true;
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  failed = true;
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
