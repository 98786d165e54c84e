import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { loadSettings } from './settings';
import { LISTEN_BACKLOG, listenOrExplain } from './startup';

/**
 * Two levels above server/src, so `server/src/main.ts` and the child's working directory both
 * resolve from the checkout.
 */
const root = resolve(import.meta.dirname, '..', '..');
const freshDir = () => mkdtempSync(join(tmpdir(), 'qv-start-'));

/** Starts the real server and waits until it is up or has stopped. */
function start(env: Record<string, string>, heedPermissions = false): Promise<{ code: number | null; out: string; err: string }> {
  const server = [process.execPath, '--import', 'tsx', join(root, 'server/src/main.ts')];
  // Root writes anywhere: without the capabilities that override file permissions it heeds them,
  // and it still reads the checkout wherever that lies (another user might not).
  const command =
    heedPermissions && process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search,-fowner', ...server] : server;
  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DIST_DIR: join(tmpdir(), 'qv-no-build'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('is running at')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d) => (err += d));
    // 'close', not 'exit': the last of its output may still be on its way when the process has ended.
    child.on('close', (code) => done({ code, out, err }));
  });
}

const busyPort = () =>
  new Promise<{ port: number; close: () => void }>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => ok({ port: (s.address() as AddressInfo).port, close: () => s.close() }));
  });

describe.concurrent('a start that cannot work stops with one clear line and exit code 1', () => {
  it.each([
    ['a PORT that is not a number', () => ({ PORT: 'eighty' }), 'PORT must be a whole number'],
    ['a PORT out of range', () => ({ PORT: '70000' }), 'PORT must be a whole number from 0 to 65535'],
    ['a SESSION_TTL_SECONDS with a unit', () => ({ SESSION_TTL_SECONDS: '7d' }), 'SESSION_TTL_SECONDS must be a whole number'],
    ['a negative SMS_RESEND_SECONDS', () => ({ SMS_RESEND_SECONDS: '-5' }), 'SMS_RESEND_SECONDS must be a whole number'],
    ['an ORDER_EXPIRE_SECONDS that is no number', () => ({ ORDER_EXPIRE_SECONDS: 'soon' }), 'ORDER_EXPIRE_SECONDS must be a whole number'],
    ['no server processes', () => ({ WORKERS: '0' }), 'WORKERS must be a whole number from 1 to 64'],
    ['several processes on the SQLite file', () => ({ WORKERS: '3' }), 'WORKERS=3 needs DATABASE_URL (a PostgreSQL database)'],
    ['a PUBLIC_URL that is no web address', () => ({ PUBLIC_URL: 'localhost' }), 'PUBLIC_URL must be an http(s) address'],
    [
      'a DATABASE_URL that is no PostgreSQL address',
      () => ({ DATABASE_URL: 'mysql://db/quelvara' }),
      'DATABASE_URL must be a PostgreSQL address',
    ],
    [
      'a PostgreSQL server that does not answer, its password kept out of the line',
      () => ({ DATABASE_URL: 'postgres://quelvara:hunter2@127.0.0.1:1/quelvara' }),
      'database postgres://quelvara:***@127.0.0.1:1/quelvara: connect ECONNREFUSED',
    ],
    [
      'headers given longer than the whole request',
      () => ({ HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60' }),
      'HEADERS_TIMEOUT_SECONDS (90) must not exceed REQUEST_TIMEOUT_SECONDS (60)',
    ],
    [
      'a DATA_DIR that is a file',
      () => {
        const file = join(freshDir(), 'data');
        writeFileSync(file, 'x');
        return { DATA_DIR: file };
      },
      'is not a folder',
    ],
    [
      'a damaged database',
      () => {
        const dir = freshDir();
        writeFileSync(join(dir, 'quelvara.db'), 'this is no database, only some text that is long enough '.repeat(100));
        return { DATA_DIR: dir };
      },
      'is damaged or not a database',
    ],
  ])('%s', async (_what, env, line) => {
    const r = await start({ DATA_DIR: freshDir(), ...env() });
    expect(r.code).toBe(1);
    expect(r.out).not.toContain('is running');
    expect(r.err.trim().split('\n')).toEqual([expect.stringContaining(`[server] cannot start: `)]);
    expect(r.err).toContain(line);
  });

  it('a port that is taken', async () => {
    const taken = await busyPort();
    const r = await start({ DATA_DIR: freshDir(), PORT: String(taken.port) });
    // Released only after the child has exited; sooner, the child could have bound the port and
    // started.
    taken.close();
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(`[server] cannot start: port ${taken.port} is already in use: stop the other program or set PORT`);
  });

  it('a data folder it may not write', async () => {
    const dir = freshDir();
    // Mode 0o555 leaves reading and searching but no writing, so the folder is found and only the
    // write fails.
    chmodSync(dir, 0o555);
    const r = await start({ DATA_DIR: dir }, true);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toMatch(/^\[server\] cannot start: data folder .* is not writable \((EACCES|EROFS|EPERM)\)$/);
  });

  it.each([
    ['on this machine only by default', {}, false],
    ['on every interface when asked, and says what that gives away in dev mode', { HOST: '0.0.0.0' }, true],
    ['on every interface outside dev mode, with nothing to give away', { HOST: '0.0.0.0', DEV_MODE: '0' }, false],
  ])('listens %s', async (_what, env: Record<string, string>, warned) => {
    const dir = freshDir();
    expect(loadSettings({ DATA_DIR: dir, ...env }).host).toBe(env.HOST ?? '127.0.0.1');
    const r = await start({ DATA_DIR: dir, HOST: '', ...env });
    expect(r.out).toContain('is running at');
    const warning = r.out.split('\n').filter((l) => l.includes('anyone on this network'));
    expect(warning).toEqual(
      warned ? ['  listening on 0.0.0.0 in dev mode: anyone on this network can settle any order free with the sandbox payment'] : [],
    );
  });

  it('and a good start still runs, with the demo account in place', async () => {
    const r = await start({ DATA_DIR: freshDir() });
    expect(r.out).toContain('is running at');
    expect(r.out).toContain('demo account: 13800138000');
    expect(r.err).toBe('');
  });
});

describe('listening', () => {
  // For a missing program `spawnSync` reports a null status instead of throwing, so the test is
  // skipped where `ss` is not installed.
  const hasSs = spawnSync('ss', ['-V']).status === 0;
  it.skipIf(!hasSs)('keeps as many waiting connections as the kernel allows, not a default of a few hundred', async () => {
    const app = Fastify();
    await listenOrExplain(app, '127.0.0.1', 0);
    try {
      const { port } = app.server.address() as AddressInfo;
      // For a listening socket ss shows the backlog as its Send-Q.
      const line = spawnSync('ss', ['-Hltn', `sport = :${port}`], { encoding: 'utf8' }).stdout.trim();
      const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
      // The columns begin with state, Recv-Q and Send-Q, hence index 2. The kernel lowers a larger
      // request silently: with a somaxconn of 4096 the expected value is 4096, not 65535.
      expect(Number(line.split(/\s+/)[2])).toBe(Math.min(somaxconn, LISTEN_BACKLOG));
    } finally {
      await app.close();
    }
  });
});
