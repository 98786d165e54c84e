// node scripts/bench-lists.mjs [SEED_DATA_DIR] [GROWN_DATA_DIR]: the lists' cost on a grown marketplace against the demo data.
// Starts the real server on a copy of each data folder, signs in the heavy account (the demo account by
// default) and times sequential requests; prints the median of each and the grown/seed ratio.
// BENCH_SAMPLES (default 200) and BENCH_SECONDS (default 10, per request) bound the run.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, root } from './standIn.mjs';

/**
 * Relative arguments resolve against the current directory, while the defaults sit under the
 * project root.
 */
const dirs = { seed: resolve(process.argv[2] ?? join(root, 'data')), grown: resolve(process.argv[3] ?? join(root, '.data-grown')) };
const MOBILE = process.env.DEMO_MOBILE ?? '13800138000';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Untimed calls made before each request's samples, so that first-call costs stay out of the
 * median.
 */
const WARM_UP = 10;

// The table's rows first, then every other list and look-up of the hot paths.
const REQUESTS = [
  ['home list page 1', '/api/Goods/lists', { page: 1 }],
  ['home list page 50', '/api/Goods/lists', { page: 50 }],
  ['hall page 1', '/api/My_Goods/lists', { page: 1 }],
  ['order list page 1', '/api/Goods_Order/lists', { nav: 0, page: 1 }],
  ['points log, 邀请奖励 tab', '/api/currency/currencyLog', { nav: 'invite', page: 1 }],
  ['home list, guocui module', '/api/Goods/lists', { module: 'guocui', page: 1 }],
  ['album list page 1', '/api/Goods/lists', { module: 'guocui', album_id: 2, page: 1 }],
  ['followed list page 1', '/api/Goods/lists', { is_mine_follow: 1, page: 1 }],
  ['offering calendar page 1', '/api/Goods/offeringCalendar', { page: 1 }],
  ['album cards page 1', '/api/Goods/albumList', { module: 'guocui', page: 1 }],
  ['hall tabs', '/api/My_Goods/index', {}],
  ['hall blind-box tab page 1', '/api/My_Blind_Box_Goods/lists', { page: 1 }],
  ['order tabs', '/api/Goods_Order/nav', {}],
  ['order list, 待支付', '/api/Goods_Order/lists', { nav: 10, page: 1 }],
  ['order list, 已完成 page 20', '/api/Goods_Order/lists', { nav: 20, page: 20 }],
  ['order list, 已取消', '/api/Goods_Order/lists', { nav: 100, page: 1 }],
  ['blind-box order list', '/api/Blind_Box_Order/lists', { nav: 0, page: 1 }],
  ['points log, 全部', '/api/currency/currencyLog', { nav: 'all', page: 1 }],
  ['points log, 支出', '/api/currency/currencyLog', { nav: 'expense', page: 1 }],
  ['points log, 购买藏品', '/api/currency/currencyLog', { nav: 'order', page: 1 }],
  ['gifts received', '/api/My_Goods/reGiftList', { type: 'give_i', page: 1 }],
  ['gifts made', '/api/My_Goods/reGiftList', { type: 'i_give', page: 1 }],
  ['collectible detail', '/api/Goods/detail', { goods_id: 2 }],
];

/**
 * Resolves once the server's output names its URL, and rejects if the process exits first or two
 * minutes pass. Port 0 lets the system pick a free port, so that output is the only place to learn
 * the address.
 */
function start(dataDir) {
  // Detached makes the child the leader of its own process group, which stop() relies on to reach
  // the server behind npx and tsx.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${out}`)), 120_000);
    const read = (d) => {
      // Both streams gather here, so that a failed start can quote everything printed.
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      // The exit listener is attached before any signal is sent, so stop() cannot miss the exit.
      // The rejecting exit handler below has no effect once the promise has resolved.
      const stopped = new Promise((done) => child.on('exit', done));
      // The negative pid signals the whole group; signalling npx alone could leave the server
      // running. The numeric address matches the HOST it was given, since localhost may resolve to
      // IPv6.
      ok({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => (process.kill(-child.pid, 'SIGTERM'), stopped) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`the server stopped (${code}):\n${out}`)));
  });
}

/**
 * Fields travel in the query string for GET and in a form body otherwise; { page: 1 } becomes
 * page=1.
 */
async function call(url, path, fields, method = 'GET') {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const r =
    method === 'GET'
      ? await fetch(`${url}${path}?${body}`)
      : await fetch(`${url}${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return r.json();
}

/**
 * Returns the figures keyed by request label, which the final table uses to pair the two runs.
 */
async function measure(name, dataDir) {
  const work = mkdtempSync(join(tmpdir(), `bench-lists-${name}-`));
  // A copy: the server writes (sessions, visits, lapsed orders), and the folder measured stays as it was.
  cpSync(dataDir, join(work, 'data'), { recursive: true });
  const server = await start(join(work, 'data'));
  try {
    const login = await call(server.url, '/api/Login/passwordLogin', { mobile: MOBILE, password: PASSWORD }, 'POST');
    if (!login.done) throw new Error(`${name}: cannot sign in ${MOBILE}: ${login.msg}`);
    const { token, user_id, timestamp, sign } = login.retval;
    const session = { token, user_id, timestamp, sign };
    const result = {};
    for (const [label, path, fields] of REQUESTS) {
      // The session fields are spread last, so they win over a request field of the same name.
      const all = { ...fields, ...session };
      for (let i = 0; i < WARM_UP; i++) await call(server.url, path, all);
      const times = [];
      const until = performance.now() + SECONDS * 1000;
      let reply;
      // Stops at SAMPLES or when time runs out, but a slow request still gets five samples if
      // SAMPLES allows. With the defaults, a 3 s request runs five times (15 s), a 1 s one about
      // ten times, and a 20 ms one all 200.
      while (times.length < SAMPLES && (times.length < 5 || performance.now() < until)) {
        const t0 = performance.now();
        reply = await call(server.url, path, all);
        // The time includes reading and parsing the JSON body, because call() awaits both.
        times.push(performance.now() - t0);
      }
      // Checked outside the timed loop; a refusal would otherwise pass for a fast list.
      if (!reply.done) throw new Error(`${name}: ${label} answered "${reply.msg}"`);
      // Replies without a data list leave the rows cell empty.
      result[label] = { p50: median(times), n: times.length, rows: reply.retval?.data?.length ?? '' };
    }
    return result;
  } finally {
    // The server must have exited before its working folder is deleted, and both steps run even
    // when a request fails.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two servers never compete for the machine.
 */
const seed = await measure('seed', dirs.seed);
const grown = await measure('grown', dirs.grown);
console.log(`seed: ${dirs.seed}\ngrown: ${dirs.grown}\n`);
console.log('| request | grown p50 | seed p50 | grown / seed | rows |');
console.log('|---|---|---|---|---|');
for (const [label] of REQUESTS) {
  const g = grown[label];
  const s = seed[label];
  // Medians of 6 ms grown and 2 ms seed print 3.0×; the row count comes from the grown run.
  console.log(`| ${label} | ${g.p50.toFixed(2)} ms | ${s.p50.toFixed(2)} ms | ${(g.p50 / s.p50).toFixed(1)}× | ${g.rows} |`);
}
