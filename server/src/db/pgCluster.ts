import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster in a temporary folder, for tests and measuring scripts: its own
 * port, its unix socket in that folder, trust login for the `postgres` role, removed on stop (and
 * when the process exits or is interrupted before that).
 */
export interface PgCluster {
  dir: string;
  port: number;
  /** the folder holding the unix socket */
  socketDir: string;
  /** a connection address over TCP on 127.0.0.1 */
  url(database?: string): string;
  /** creates a database, copied from `template` when given */
  createDatabase(name: string, template?: string): void;
  /** runs SQL through psql and answers its unaligned output */
  psql(sql: string, database?: string): string;
  stop(): void;
}

export interface PgClusterOptions {
  /** off by default: a test cluster needs no durability, and fsync is most of a commit's cost */
  fsync?: boolean;
  /** connections the server accepts: several processes × their pool, plus the tests' own */
  maxConnections?: number;
  /** more `-c name=value` settings for the server */
  settings?: Record<string, string | number>;
}

const DB_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** The folder with initdb, pg_ctl and postgres: `PG_BIN`, else the newest under /usr/lib/postgresql. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string {
  const has = (dir: string) => ['initdb', 'pg_ctl', 'postgres', 'psql'].every((b) => existsSync(join(dir, b)));
  if (env.PG_BIN) {
    if (has(env.PG_BIN)) return env.PG_BIN;
    throw new Error(`PG_BIN=${env.PG_BIN} does not hold initdb, pg_ctl, postgres and psql`);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  throw new Error(
    "PostgreSQL server binaries not found: install Debian's postgresql package (apt-get install --no-install-recommends postgresql) or set PG_BIN",
  );
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** The temporary folder, or /tmp when the `postgres` user could not reach into it (a private TMPDIR of root's). */
function baseDir(): string {
  const dir = tmpdir();
  if (!isRoot()) return dir;
  for (let d = dir; ; d = dirname(d)) {
    if ((statSync(d).mode & 0o001) === 0) return '/tmp';
    if (d === dirname(d)) return dir;
  }
}

/** initdb refuses root: as root the cluster belongs to the `postgres` user the Debian package makes. */
function runAs(bin: string, args: string[], opts: { input?: string } = {}): string {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', input: opts.input, cwd: '/' });
  if (r.status !== 0) {
    const why = (r.stderr || r.stdout || r.error?.message || '').trim().split('\n').slice(-3).join(' | ');
    throw new Error(`${bin.split('/').pop()} failed (exit ${r.status}): ${why}`);
  }
  return r.stdout;
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  const dir = mkdtempSync(join(baseDir(), 'qv-pg-'));
  const data = join(dir, 'data');
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);

  let stopped = false;
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (existsSync(join(data, 'postmaster.pid'))) {
      spawnSync(
        isRoot() ? 'runuser' : join(bin, 'pg_ctl'),
        [...(isRoot() ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []), 'stop', '-D', data, '-m', 'immediate', '-w', '-t', '20'],
        { stdio: 'ignore', cwd: '/' },
      );
    }
    remove();
  };
  // Ctrl-C leaves no server behind; the default action (exit) follows once no one else listens.
  const onSignal = (signal: NodeJS.Signals) => {
    stopNow();
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', stopNow);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let port = 0;
  try {
    runAs(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings: Record<string, string | number> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: dir,
      max_connections: options.maxConnections ?? 400,
      fsync: options.fsync ? 'on' : 'off',
      synchronous_commit: options.fsync ? 'on' : 'off',
      full_page_writes: options.fsync ? 'on' : 'off',
      // The cluster lives minutes: no checkpoint forced by WAL volume in between.
      max_wal_size: '1GB',
      ...options.settings,
    };
    // A port can be taken between looking and listening: a few tries.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const opts = Object.entries({ port, ...settings })
        .map(([k, v]) => `-c ${k}=${v}`)
        .join(' ');
      try {
        runAs(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', opts]);
        break;
      } catch (e) {
        if (attempt >= 3) {
          const log = existsSync(join(dir, 'server.log'))
            ? readFileSync(join(dir, 'server.log'), 'utf8').trim().split('\n').slice(-3).join(' | ')
            : '';
          throw new Error(`${(e as Error).message}${log ? ` — ${log}` : ''}`);
        }
      }
    }
  } catch (e) {
    stopNow();
    throw e;
  }

  const psql = (sql: string, database = 'postgres') =>
    runAs(
      join(bin, 'psql'),
      ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-h', dir, '-p', String(port), '-U', 'postgres', '-d', database],
      { input: sql },
    );
  return {
    dir,
    port,
    socketDir: dir,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    createDatabase(name, template) {
      if (!DB_NAME.test(name) || (template !== undefined && !DB_NAME.test(template))) throw new Error(`not a database name: ${name}`);
      psql(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
    },
    psql,
    stop: stopNow,
  };
}
