import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SMS_RESEND_SECONDS } from './env';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, so that the server can bind that port.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  stop(): void;
}

/** A fresh stand-in server with demo data on a free loopback port, serving the last build (OUT_DIR or dist/). */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const distDir = resolve(root, process.env.OUT_DIR ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no client build: run `npm run build` first');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DIST_DIR: distDir,
      // Every browser test buys and registers from this one address, leaving orders unpaid along the way.
      ORDER_CLIENT_UNPAID_LIMIT: '1000',
      SMS_CLIENT_HOURLY_LIMIT: '1000',
      REGISTRATION_CLIENT_LIMIT: '1000',
      // The demo data's copies are on chain from the start; a copy bought during a test stays "上链中" a while.
      LEDGER_HEAD_SECONDS: '60',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((ok, fail) => {
    const t = setTimeout(() => fail(new Error('server did not start:\n' + log)), 30000);
    server.stdout!.on('data', (d: Buffer) => {
      log += d.toString();
      if (log.includes('is running at')) {
        clearTimeout(t);
        ok();
      }
    });
    server.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    server.once('exit', (code) => fail(new Error(`server exited ${code}:\n${log}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, stop: () => void server.kill('SIGTERM') };
}
