// One Lighthouse mobile audit of one page of a production build, to see what a change does to it: the LCP
// element, its phases, the observed timings and, per request (and script task of 10 ms or more), its start
// and end in the two simulated loads whose mean is Lighthouse's LCP, and on the audited, unthrottled load.
// The simulation counts every request that starts before the LCP observed on the unthrottled load.
//   OUT_DIR=dist PAGE=hall|d2|d3|home node scripts/lcp-one.mjs      (signed in but on home)
import lighthouse from 'lighthouse';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import puppeteer from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { call, chrome, onSale, serve } from './standIn.mjs';

const work = mkdtempSync(join(tmpdir(), 'qv-lcp-one-'));
const which = process.env.PAGE ?? 'hall';

/**
 * Drops scheme and host, then cuts a query longer than 30 characters (its question mark counted)
 * and finally the whole to 90, so one request stays on one row. A URL that isn't http or https
 * keeps its start and meets only the two cuts.
 */
const short = (u) => {
  const s = u.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*/, (q) => (q.length > 30 ? q.slice(0, 30) + '…' : q));
  return s.length > 90 ? s.slice(0, 90) + '…' : s;
};
/**
 * Declared outside the try so that finally can reach them; either is still undefined if an earlier
 * step threw.
 */
let server, browser;
try {
  // Nothing is built here, so the folder must already hold a production build.
  server = await serve('app', resolve(process.env.OUT_DIR ?? 'dist'), work);
  const session = await call(
    server.url,
    '/api/Login/passwordLogin',
    { mobile: process.env.DEMO_MOBILE ?? '13800138000', password: process.env.DEMO_PASSWORD ?? 'demo123456' },
    'POST',
  );
  // The two details are functions, so an item on sale is looked up only when its page is chosen.
  // Home is the empty string, which is why the check below compares with undefined and not for
  // falsiness.
  const path = { hall: 'pages/index/exhibition', home: '', d2: () => onSale(server.url, 20), d3: () => onSale(server.url, 10) }[which];
  if (path === undefined) throw new Error(`PAGE is one of hall, home, d2, d3`);
  browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const page = await browser.newPage();
  // Lighthouse empties the origin's storage before its load, so the session is written as each
  // document starts, ahead of the page's own scripts.
  if (which !== 'home') await page.evaluateOnNewDocument((t) => localStorage.setItem('tokens', t), JSON.stringify(session));
  const rr = await lighthouse(
    `${server.url}/#/${typeof path === 'function' ? await path() : path}`,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    undefined,
    page,
  );
  const { lhr, artifacts } = rr;
  const a = lhr.audits;
  // Scores run from 0 to 1: 0.93 prints as 93.
  console.log(
    'LCP',
    Math.round(a['largest-contentful-paint'].numericValue),
    'ms  perf',
    Math.round(lhr.categories.performance.score * 100),
    ' TBT',
    Math.round(a['total-blocking-time'].numericValue),
  );
  console.log('element', a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet);
  const br = a['lcp-breakdown-insight']?.details?.items ?? [];
  // Only the table entry carries phases; other entries of the breakdown are passed over.
  for (const it of br)
    if (it.type === 'table') for (const r of it.items) console.log('  phase', r.label ?? r.subpart, Math.round(r.duration));
  const m = a.metrics?.details?.items?.[0] ?? {};
  console.log(
    'observed FCP',
    m.observedFirstContentfulPaint,
    'LCP',
    m.observedLargestContentfulPaint,
    'DCL',
    m.observedDomContentLoaded,
    'load',
    m.observedLoad,
  );
  // The recording and settings of the audit above go in again, so the estimates come without a
  // second page load.
  const data = {
    devtoolsLog: artifacts.DevtoolsLog,
    trace: artifacts.Trace,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps ?? [],
    simulator: null,
  };
  const res = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() });
  for (const [label, est] of [
    ['pessimistic', res.pessimisticEstimate],
    ['optimistic', res.optimisticEstimate],
  ]) {
    console.log(`\n${label} ${Math.round(est.timeInMs)} ms`);
    // Spreading the timings gives an array of [node, timing] pairs to sort by simulated start.
    const rows = [...est.nodeTimings].sort((x, y) => x[1].startTime - y[1].startTime);
    for (const [node, t] of rows) {
      if (node.type === 'network') {
        const r = node.request;
        // Size keeps one decimal: 1300 bytes is 1.27 KB and prints as 1.3.
        console.log(
          `  ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  ${r.priority.padEnd(8)} ${String(Math.round((r.transferSize / 1024) * 10) / 10).padStart(5)} KB  ${short(r.url)}`,
        );
      } else if (t.endTime - t.startTime >= 10) {
        console.log(`  ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  cpu`);
      }
    }
  }
  {
    console.log('\nthe audited (unthrottled) load');
    // Rows keep the order of the audit's list; they are not sorted here.
    for (const r of a['network-requests'].details.items)
      console.log(
        `  ${String(Math.round(r.networkRequestTime)).padStart(5)} → ${String(Math.round(r.networkEndTime)).padStart(5)}  ${r.priority.padEnd(8)} ${short(r.url)}`,
      );
  }
} catch (e) {
  console.error(e);
  // Setting the code instead of calling process.exit lets the finally block run its awaited
  // cleanup.
  process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
