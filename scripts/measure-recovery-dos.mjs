// Banner reply time while 100 bogus password-recovery requests run in parallel.
// Starts its own server on a fresh data folder, or measures BASE_URL when given.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const PARALLEL = Number(process.env.PARALLEL ?? 100);
const MOBILE = process.env.DEMO_MOBILE ?? '13800138000';

const freePort = () => new Promise((ok, fail) => {
  const s = createServer();
  s.once('error', fail);
  s.listen(0, '127.0.0.1', () => { const { port } = s.address(); s.close(() => ok(port)); });
});

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-measure-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', DIST_DIR: join(dataDir, 'no-build') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise((ok, fail) => {
    const t = setTimeout(() => fail(new Error('server did not start:\n' + log)), 60000);
    child.stdout.on('data', (d) => { log += d; if (log.includes('is running at')) { clearTimeout(t); ok(); } });
    child.stderr.on('data', (d) => { log += d; });
    child.once('exit', (c) => fail(new Error(`server exited ${c}:\n${log}`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }); } };
}

async function bannerMs(base) {
  const t0 = performance.now();
  const r = await fetch(`${base}/api/index/banner`);
  await r.text();
  return performance.now() - t0;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const own = process.env.BASE_URL ? undefined : await startServer();
  const base = process.env.BASE_URL ?? own.base;
  try {
    for (let i = 0; i < 5; i++) await bannerMs(base); // warm up
    const quiet = [];
    for (let i = 0; i < 20; i++) quiet.push(await bannerMs(base));

    const body = new URLSearchParams({ mobile: MOBILE, password: 'bogus12345', code: '000000' }).toString();
    let running = true;
    // Each bogus request on a connection of its own, all sent at once.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const recover = () => new Promise((ok) => {
      const req = request(`${base}/api/Login/forgetPassword`, {
        method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        let text = '';
        res.on('data', (d) => { text += d; });
        res.on('end', () => { try { ok(JSON.parse(text)); } catch { ok({ error: `HTTP ${res.statusCode}` }); } });
      });
      req.on('error', (e) => ok({ error: String(e) }));
      req.end(body);
    });
    const flood = Promise.all(Array.from({ length: PARALLEL }, recover)).finally(() => { running = false; });
    const busy = [];
    // Once the bogus requests are all on the wire, one banner request; then more while they run.
    await new Promise((r) => setTimeout(r, 50));
    while (running || busy.length === 0) busy.push(await bannerMs(base));
    const replies = await flood;
    const msgs = {};
    for (const r of replies) msgs[r.msg ?? r.error] = (msgs[r.msg ?? r.error] ?? 0) + 1;
    console.log(JSON.stringify({
      parallel: PARALLEL,
      quietMedianMs: +median(quiet).toFixed(1),
      firstBusyMs: +busy[0].toFixed(1),
      busyMedianMs: +median(busy).toFixed(1),
      busyMaxMs: +Math.max(...busy).toFixed(1),
      bannerSamples: busy.length,
      recoveryReplies: msgs,
    }));
  } finally {
    own?.stop();
  }
}

await main();
