// Largest contentful paint of the home screen against the bare Vue stack, in one run:
// Lighthouse mobile with its default simulated throttling, on production builds served by the
// stand-in server. Prints both LCPs (median of RUNS), their ratio and the performance scores;
// fails when the home screen is not at least 10 % faster than the bare stack.
//   npm run lcp              RUNS=5 npm run lcp
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, chrome, median, root, serve } from './standIn.mjs';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const LIMIT = 0.9;
const work = mkdtempSync(join(tmpdir(), 'qv-lcp-'));

function lighthouse(url) {
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`lighthouse failed on ${url}:\n${r.stderr}`);
  const lhr = JSON.parse(r.stdout);
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
  return { lcp: lhr.audits['largest-contentful-paint'].numericValue, score: Math.round(lhr.categories.performance.score * 100), element };
}

const servers = [];
let failed = false;
try {
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  build(appDir);
  build(bareDir, ['--config', 'scripts/lcp-bare/vite.config.ts']);
  const app = await serve('app', appDir, work);
  servers.push(app);
  const bare = await serve('bare', bareDir, work);
  servers.push(bare);

  const runs = { app: [], bare: [] };
  for (let i = 1; i <= RUNS; i++) {
    // Alternate, so a busy moment of the machine hits both sides alike.
    for (const [name, server] of i % 2
      ? [
          ['app', app],
          ['bare', bare],
        ]
      : [
          ['bare', bare],
          ['app', app],
        ]) {
      const r = lighthouse(`${server.url}/`);
      runs[name].push(r);
      console.log(`run ${i} ${name.padEnd(4)} LCP ${(r.lcp / 1000).toFixed(2)} s  performance ${r.score}  ${r.element}`);
    }
  }
  const lcp = { app: median(runs.app.map((r) => r.lcp)), bare: median(runs.bare.map((r) => r.lcp)) };
  const score = { app: median(runs.app.map((r) => r.score)), bare: median(runs.bare.map((r) => r.score)) };
  const ratio = lcp.app / lcp.bare;
  console.log(
    `home screen LCP ${(lcp.app / 1000).toFixed(2)} s (performance ${score.app}), bare Vue stack LCP ${(lcp.bare / 1000).toFixed(2)} s (performance ${score.bare}); median of ${RUNS}`,
  );
  console.log(`ratio ${ratio.toFixed(2)} (at most ${LIMIT})`);
  failed = !(ratio <= LIMIT);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  failed = true;
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
