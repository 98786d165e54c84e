// Stand-in servers of their own for the measuring scripts: production builds (lcp, lighthouse-pages) and load measurements.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const chrome = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function build(outDir, args = []) {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: root, env: { ...process.env, OUT_DIR: outDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}\n${r.stderr}`);
}

/** A stand-in server of its own (data folder under `work`, any free port) serving one build. */
export function serve(name, distDir, work) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, `data-${name}`), DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${name} server did not start:\n${out}`)), 60_000);
    const read = (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        const stopped = new Promise((done) => child.on('exit', done));
        ok({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => (process.kill(-child.pid, 'SIGTERM'), stopped) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`${name} server stopped (${code}):\n${out}`)));
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A server of its own on a fresh data folder (no build), or BASE_URL when given, for the load measurements. */
export async function measuredServer(name) {
  if (process.env.BASE_URL) return { base: process.env.BASE_URL, stop: async () => {} };
  const work = mkdtempSync(join(tmpdir(), `qv-${name}-`));
  const server = await serve(name, join(work, 'no-build'), work);
  return {
    base: server.url,
    work,
    stop: async () => {
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** One form POST on the given agent (and local address); the parsed envelope, or `{ error }`. */
export const postForm = (url, fields, { agent, from } = {}) =>
  new Promise((ok) => {
    const body = new URLSearchParams(fields).toString();
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => {
          try {
            ok(JSON.parse(text));
          } catch {
            ok({ error: `HTTP ${res.statusCode}` });
          }
        });
      },
    );
    req.on('error', (e) => ok({ error: String(e) }));
    req.end(body);
  });

/** How long one banner request takes, in ms. */
export async function bannerMs(base) {
  const t0 = performance.now();
  const r = await fetch(`${base}/api/index/banner`);
  await r.text();
  return performance.now() - t0;
}

/** One call of the server's interface whose refusal stops the script; its `retval`. */
export async function call(base, path, fields, method = 'GET') {
  const body = new URLSearchParams(fields).toString();
  const r =
    method === 'GET'
      ? await fetch(`${base}${path}?${body}`)
      : await fetch(`${base}${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const res = await r.json();
  if (!res.done) throw new Error(`${path}: ${res.msg}`);
  return res.retval;
}

/** `n` timings of `measure` taken one after another, after `warm` untimed ones. */
export async function timings(measure, warm, n) {
  for (let i = 0; i < warm; i++) await measure();
  const out = [];
  for (let i = 0; i < n; i++) out.push(await measure());
  return out;
}

/** A collectible on sale of each presentation ("20" picture, "10" model), from the first pages of the list. */
export async function onSale(base, showType) {
  for (let page = 1; page < 20; page++) {
    const { data, has } = await call(base, '/api/Goods/lists', { page });
    const g = data.find((r) => Number(r.show_type) === showType && Number(r.good_status) === 20 && Number(r.is_sell_out) !== 1);
    if (g) return `pages/shops/shopDetail?id=${g.goods_id}&sueId=${g.goods_issue_id}`;
    if (!has) break;
  }
  throw new Error(`no collectible on sale with show_type ${showType}`);
}
