import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { openDb, openPostgres, type Db } from './db';
import { SettingError, type Settings } from './settings';

/** Why the server cannot start, in one line for the operator. */
export class StartupError extends Error {}

const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function dbProblem(file: string, e: unknown): StartupError {
  const code = String((e as { code?: string }).code ?? '');
  if (DAMAGED.has(code))
    return new StartupError(`database ${file} is damaged or not a database: restore it or move it away to start afresh`);
  if (code.startsWith('SQLITE_READONLY')) return new StartupError(`database ${file} is read-only: the server must be able to write it`);
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM' || code.startsWith('SQLITE_IOERR')) {
    return new StartupError(`database ${file} cannot be opened or read (${code})`);
  }
  if (code === 'SQLITE_BUSY') return new StartupError(`database ${file} is locked by another program`);
  return new StartupError(`database ${file}: ${(e as Error).message}`);
}

/** Opens and migrates the database only once it reads back whole and takes a write. */
export async function openCheckedDb(file: string): Promise<Db> {
  try {
    const probe = new Database(file);
    try {
      probe.pragma('busy_timeout = 5000');
      const check = probe.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
      probe.exec('BEGIN IMMEDIATE; CREATE TABLE write_check (x); DROP TABLE write_check; ROLLBACK');
    } finally {
      probe.close();
    }
    return await openDb(file);
  } catch (e) {
    throw dbProblem(file, e);
  }
}

/** The address without its password, for messages. */
export const shownUrl = (url: string) => url.replace(/(\/\/[^:/@]+):[^@]*@/, '$1:***@');

/** The database the settings name: PostgreSQL at DATABASE_URL, else the data folder's SQLite file. */
export async function openStore(settings: Settings): Promise<Db> {
  if (!settings.databaseUrl) return openCheckedDb(join(settings.dataDir, 'quelvara.db'));
  try {
    return await openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  } catch (e) {
    throw new StartupError(`database ${shownUrl(settings.databaseUrl)}: ${(e as Error).message || (e as { code?: string }).code}`);
  }
}

/**
 * Connections the kernel may hold for us before they are taken: a sale opening brings thousands at
 * once, and past the queue they are dropped or reset. The kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 65535;

/** Listens, or says plainly why the address cannot be had. */
export async function listenOrExplain(app: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await app.listen({ port, host, backlog: LISTEN_BACKLOG });
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE') throw new StartupError(`port ${port} is already in use: stop the other program or set PORT`);
    if (code === 'EACCES') throw new StartupError(`port ${port} needs privileges this user does not have: set PORT`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') throw new StartupError(`HOST ${host} is not an address of this machine`);
    throw e;
  }
}

/** The line that explains a failed start. */
export function startFailure(e: unknown): string {
  if (e instanceof SettingError || e instanceof StartupError) return e.message;
  return `unexpected error: ${(e as Error)?.message ?? String(e)}`.split('\n')[0];
}
