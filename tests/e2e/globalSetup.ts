import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { SMS_RESEND_SECONDS } from './env';

const root = resolve(import.meta.dirname, '..', '..');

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

let server: ChildProcess | undefined;

/** A fresh stand-in server with demo data on a free loopback port, serving the last build. */
export async function setup(project: TestProject) {
  // OUT_DIR: a build made elsewhere than dist/ (several builds side by side).
  const distDir = resolve(root, process.env.OUT_DIR ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no client build: run `npm run build` first');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS), PUBLIC_URL: `http://127.0.0.1:${port}`, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  await new Promise<void>((ok, fail) => {
    const t = setTimeout(() => fail(new Error('server did not start:\n' + log)), 30000);
    const onData = (d: Buffer) => {
      log += d.toString();
      if (log.includes('is running at')) {
        clearTimeout(t);
        ok();
      }
    };
    server!.stdout!.on('data', onData);
    server!.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    server!.once('exit', (code) => fail(new Error(`server exited ${code}:\n${log}`)));
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
}

export async function teardown() {
  server?.kill('SIGTERM');
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
