// Starting the app and the bare server on data folders of their own, for the floor benchmarks.
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { root } from '../standIn.mjs';

function startProcess(name, args, env, ready, cwd = root) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${name} did not start:\n${out}`)), 120_000);
    const read = (d) => {
      out += d;
      const m = ready.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const stopped = new Promise((done) => child.once('exit', done));
      ok({ url: m[1].replace('localhost', '127.0.0.1'), pid: child.pid, log: () => out, stop: () => (child.kill('SIGTERM'), stopped) });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`${name} stopped (${code}):\n${out}`)));
  });
}

/** The app as `npm run server` runs it, in production mode, without a client build; `cwd` may be another checkout. */
export const startApp = (dataDir, env = {}, cwd = root) =>
  startProcess(
    'the app',
    ['--import', 'tsx', 'server/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '0', DIST_DIR: join(dataDir, 'no-build'), ...env },
    /running at (http:\/\/\S+)/,
    cwd,
  );

export const startBare = (dataDir, env = {}) =>
  startProcess('the bare server', ['scripts/bench-bare/server.mjs', dataDir], env, /listening at (http:\/\/\S+)/);

/** A fresh work folder; `from` is copied in as its data folder, or the app (of the checkout `cwd`) seeds one. */
export async function dataFolder(label, from, cwd = root) {
  const work = mkdtempSync(join(tmpdir(), `bench-${label}-`));
  const dir = join(work, 'data');
  if (from) {
    if (!existsSync(join(from, 'quelvara.db'))) throw new Error(`${from} holds no quelvara.db`);
    cpSync(from, dir, { recursive: true });
  } else {
    const seeding = await startApp(dir, { DEV_MODE: '1' }, cwd);
    await seeding.stop();
  }
  return { work, dir, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** A copy of a data folder beside it, for the other server. */
export function twin(folder, name, { keepLog = false } = {}) {
  const dir = join(folder.work, name);
  cpSync(folder.dir, dir, { recursive: true });
  if (keepLog) return dir;
  // The bare server keeps no ownership log: its folder has none, so check-data does not look for one.
  const db = new Database(join(dir, 'quelvara.db'));
  db.exec('DROP TABLE IF EXISTS ledger_entries; DROP TABLE IF EXISTS ledger_nodes; DROP TABLE IF EXISTS ledger_heads;');
  db.close();
  return dir;
}

/** A live session for a user, written as signing in writes it; the fields a client sends. */
export function sessionFor(db, dataDir, userId, now = Math.floor(Date.now() / 1000)) {
  const secret = readFileSync(join(dataDir, 'session-secret'), 'utf8').trim();
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO sessions (token, user_id, timestamp, expires_at) VALUES (?, ?, ?, ?)').run(
    token,
    userId,
    now,
    now + 7 * 24 * 3600,
  );
  const sign = createHmac('sha256', secret).update(`${token}.${userId}.${now}`).digest('hex');
  return { token, user_id: String(userId), timestamp: String(now), sign };
}

export const openData = (dataDir) => {
  const db = new Database(join(dataDir, 'quelvara.db'));
  db.pragma('busy_timeout = 5000');
  return db;
};

/** CPU seconds (user + system) that a process and all its descendants have used so far (Linux). */
export function cpuSeconds(rootPid) {
  const procs = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      /* gone meanwhile */
    }
  }
  const tree = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, p] of procs) {
      if (tree.has(pid) || !tree.has(p.ppid)) continue;
      tree.add(pid);
      grew = true;
    }
  }
  let ticks = 0;
  for (const pid of tree) ticks += procs.get(pid)?.ticks ?? 0;
  return ticks / 100;
}

/**
 * One call of a load process on its own keep-alive agent: GET with the fields in the query, POST with
 * them as a form. The parsed envelope; a reply that is no JSON, or none in 300 s, rejects with a `code`.
 */
export const loadCall = (url, agent, method, path, fields) =>
  new Promise((ok, fail) => {
    const { hostname, port } = new URL(url);
    const form = new URLSearchParams(fields).toString();
    const post = method === 'POST';
    const req = request(
      {
        host: hostname,
        port,
        agent,
        method,
        path: post ? path : `${path}?${form}`,
        headers: post ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            ok(JSON.parse(text));
          } catch {
            fail(Object.assign(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 80)}`), { code: `HTTP ${res.statusCode}` }));
          }
        });
        res.on('error', fail);
      },
    );
    req.setTimeout(300_000, () => req.destroy(Object.assign(new Error('no answer in 300 s'), { code: 'TIMEOUT' })));
    req.on('error', fail);
    req.end(post ? form : undefined);
  });

/** check-data's verdict (a spawnSync result) in a line: clean, or its problems. */
export const checkDataSays = (check) =>
  check.status === 0
    ? 'clean'
    : `exit ${check.status}: ${(check.stdout + check.stderr)
        .split('\n')
        .filter((l) => l.trim() && !/^\s*(checked|skipped)/.test(l))
        .join(' ')
        .slice(0, 400)}`;

/** The load processes' results as one: the last and the median and 90th-percentile answer times, and the answers and errors added up. */
export function mergedLoad(all) {
  const sum = (key) =>
    all.reduce((acc, r) => {
      for (const [k, n] of Object.entries(r[key])) acc[k] = (acc[k] ?? 0) + n;
      return acc;
    }, {});
  const done = all.flatMap((r) => r.done).sort((a, b) => a - b);
  const at = (q) => done[Math.min(done.length - 1, Math.floor(q * done.length))];
  return { wall: done[done.length - 1], p50: at(0.5), p90: at(0.9), answers: sum('answers'), errors: sum('errors') };
}
