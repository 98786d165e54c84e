// Largest contentful paint of the home screen, a 2D and a 3D collectible detail and the hall (signed
// in) against the bare Vue page of scripts/lcp-bare, all in one run: Lighthouse mobile with its default
// simulated throttling and a cold cache, on production builds served by stand-in servers of their own.
// Prints each page's LCP (median of RUNS), its ratio to the bare page's, its performance score and
// largest element; fails when a ratio is above its limit or a score below 95.
//   node scripts/lcp-pages.mjs      RUNS=5      OUT_DIR=dist-x (that build of the app, not a new one)
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, call, chrome, median, onSale, serve } from './standIn.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const MIN_SCORE = 95;
const work = mkdtempSync(join(tmpdir(), 'qv-lcp-pages-'));

async function audit(browser, url, session) {
  const page = await browser.newPage();
  // Lighthouse empties the origin's storage first; the session is written again as each document starts.
  if (session) await page.evaluateOnNewDocument((t) => localStorage.setItem('tokens', t), JSON.stringify(session));
  const { lhr } = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
  await page.close();
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
  return {
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    score: Math.round(lhr.categories.performance.score * 100),
    element,
  };
}

const servers = [];
let browser;
let failed = false;
try {
  const appDir = process.env.OUT_DIR ? resolve(process.env.OUT_DIR) : join(work, 'app');
  const bareDir = join(work, 'bare');
  if (!process.env.OUT_DIR) build(appDir);
  build(bareDir, ['--config', 'scripts/lcp-bare/vite.config.ts']);
  const app = await serve('app', appDir, work);
  servers.push(app);
  const bare = await serve('bare', bareDir, work);
  servers.push(bare);

  const session = await call(
    app.url,
    '/api/Login/passwordLogin',
    { mobile: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo123456' },
    'POST',
  );
  // name, address, signed in, largest LCP ratio to the bare page
  const pages = [
    ['bare Vue page', `${bare.url}/`, false, null],
    ['home', `${app.url}/#/`, false, 0.9],
    ['detail 2D', `${app.url}/#/${await onSale(app.url, 20)}`, true, 1.0],
    ['detail 3D', `${app.url}/#/${await onSale(app.url, 10)}`, true, 1.0],
    ['hall', `${app.url}/#/pages/index/exhibition`, true, 1.0],
  ];
  browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const runs = new Map(pages.map(([name]) => [name, []]));
  for (let i = 1; i <= RUNS; i++) {
    // Each round in another order, so a busy moment of the machine does not always hit the same page.
    const order = pages.map((_, k) => pages[(k + i - 1) % pages.length]);
    for (const [name, url, signedIn] of order) {
      const r = await audit(browser, url, signedIn ? session : undefined);
      runs.get(name).push(r);
      console.log(
        `run ${i} ${name.padEnd(13)} LCP ${(r.lcp / 1000).toFixed(2)} s  TBT ${Math.round(r.tbt)} ms  performance ${r.score}  ${r.element}`,
      );
    }
  }
  const floor = median(runs.get('bare Vue page').map((r) => r.lcp));
  console.log(`\nmedian of ${RUNS}        LCP      ratio   limit  performance  TBT`);
  for (const [name, , , limit] of pages) {
    const rs = runs.get(name);
    const lcp = median(rs.map((r) => r.lcp));
    const score = median(rs.map((r) => r.score));
    const tbt = median(rs.map((r) => r.tbt));
    const ratio = lcp / floor;
    const bad = limit !== null && (!(ratio <= limit) || score < MIN_SCORE);
    if (bad) failed = true;
    console.log(
      `${name.padEnd(16)} ${(lcp / 1000).toFixed(2).padStart(6)} s  ${ratio.toFixed(2).padStart(5)}  ${limit === null ? '    ' : limit.toFixed(2)}  ${String(score).padStart(11)}  ${String(Math.round(tbt)).padStart(4)} ms${bad ? '  ← over' : ''}`,
    );
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  failed = true;
} finally {
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
