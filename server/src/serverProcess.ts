import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createTestDatabase } from './db/pgTestDb';

// The real server in a process of its own (or several), for tests that need processes and signals.

const root = resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** the worker processes, or the server's own pid when it runs alone */
  pids: number[];
  log: () => string;
  /** SIGTERM, answered once the server (every process of it) is gone */
  stop: () => Promise<void>;
  exited: Promise<void>;
}

export function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', DIST_DIR: join(dataDir, 'no-build'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return new Promise((ok, fail) => {
    const read = (d: Buffer) => {
      out += d;
      const single = /is running at http:\/\/localhost:(\d+)/.exec(out);
      const many = /(\d+) server processes on port (\d+) \(pids ([\d, ]+)\)/.exec(out);
      if (!single || (env.WORKERS && Number(env.WORKERS) > 1 && !many)) return;
      child.stdout!.off('data', read);
      child.stdout!.on('data', (more) => (out += more));
      const port = Number(single[1]);
      ok({
        child,
        port,
        base: `http://127.0.0.1:${port}`,
        exited,
        pids: many ? many[3].split(', ').map(Number) : [child.pid!],
        log: () => out,
        stop: () => (child.kill('SIGTERM'), exited),
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (d) => (out += d));
    child.once('exit', (code) => fail(new Error(`server stopped (${code}):\n${out}`)));
  });
}

/**
 * One call on a connection of its own from the given local address (127.x.y.z): a kept-alive
 * connection stays with the process that took it, a new one goes to the next.
 */
export function callFrom(
  base: string,
  address: string,
  path: string,
  fields: Record<string, string>,
  method: 'GET' | 'POST' = 'POST',
): Promise<{ done: boolean; msg: string; retval: unknown; code: number }> {
  const { hostname, port } = new URL(base);
  const body = new URLSearchParams(fields).toString();
  return new Promise((ok, fail) => {
    const req = request(
      {
        host: hostname,
        port,
        localAddress: address,
        agent: false,
        method,
        path: method === 'GET' ? `${path}?${body}` : path,
        headers:
          method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            ok(JSON.parse(text));
          } catch {
            fail(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', fail);
    req.end(method === 'POST' ? body : undefined);
  });
}

/** A data folder with the demo data the server makes on its first start (on its SQLite file). */
export async function seededFolder(env: Record<string, string> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-served-'));
  await (await startServerProcess(dir, env)).stop();
  return dir;
}

/** A new database on the test run's PostgreSQL cluster holding a copy of the folder's; answers its address. */
export function copyToTestPostgres(dataDir: string): string {
  const url = createTestDatabase('served');
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/copyData.ts', dataDir, url], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`copy-data failed:\n${r.stdout}${r.stderr}`);
  return url;
}

/** `npm run check-data` on the folder (on PostgreSQL when a database address is given). */
export function checkDataOf(dataDir: string, databaseUrl?: string): { status: number | null; output: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/checkData.ts', dataDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  });
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}
