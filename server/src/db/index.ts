import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import { cacheStatements } from './statements';
import { SqliteDb, sqliteOf } from './sqliteStore';
import { PgDb, type PgOptions } from './pgStore';
import { PG_BASELINE, PG_BASELINE_UP_TO } from './pgBaseline';
import type { Db } from './store';

export { cacheStatements, PgDb, SqliteDb, sqliteOf };
export type { Db };
export { eachInTurn, mapInTurn, textPerVariant, type Statement, type RunResult, type Engine } from './store';

/** A store on an SQLite file (or `:memory:`), with the pragmas the server runs with. */
export function openSqlite(file: string, options: Database.Options = {}): SqliteDb {
  const raw = new Database(file, options);
  if (!options.readonly && file !== ':memory:') raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  return new SqliteDb(raw);
}

export async function openDb(file: string): Promise<Db> {
  const db = openSqlite(file);
  await migrate(db);
  return db;
}

/** A store on a PostgreSQL database (`postgres://…`), migrated to this release. */
export async function openPostgres(url: string, options: PgOptions = {}): Promise<PgDb> {
  const db = new PgDb(url, options);
  try {
    await migrate(db);
    await db.learnSchema();
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

export async function migrate(db: Db, list: Migration[] = migrations): Promise<void> {
  const raw = sqliteOf(db);
  if (raw) migrateSqlite(raw, list);
  else if (db instanceof PgDb) await migratePostgres(db, list);
  else throw new Error('no migrations for this engine');
}

/** What a migration runs on PostgreSQL: the baseline holds the first releases at once. */
function pgSqlOf(m: Migration): string {
  if (m.id <= PG_BASELINE_UP_TO) return m.id === 1 ? PG_BASELINE : '';
  return m.pg ?? m.sql;
}

/** The same numbered list on PostgreSQL; one process migrates at a time (the others wait for it). */
async function migratePostgres(db: PgDb, list: Migration[]): Promise<void> {
  const client = await db.pool.connect();
  const LOCK = "SELECT pg_advisory_lock(hashtextextended('schema_migrations', 0))";
  try {
    await client.query(LOCK);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const done = new Set((await client.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => Number(r.id)));
    for (const m of [...list].sort((a, b) => a.id - b.id)) {
      if (done.has(m.id)) continue;
      try {
        await client.query('BEGIN');
        const sql = pgSqlOf(m);
        if (sql.trim()) await client.query(sql);
        await client.query('INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
          m.id,
          m.name,
          Math.floor(Date.now() / 1000),
        ]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw Object.assign(new Error(`migration ${m.id} (${m.name}): ${(e as Error).message}`), { code: (e as { code?: string }).code });
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtextextended('schema_migrations', 0))").catch(() => {});
    client.release();
  }
}

/** Whether the database has a table of that name (a rule or a step for tables a release added). */
export async function tableExists(db: Db, name: string): Promise<boolean> {
  const sql =
    db.engine === 'sqlite'
      ? "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?';
  return Boolean(await db.prepare(sql).get(name));
}

/** The names of the database's tables, in name order. */
export async function tableNames(db: Db): Promise<string[]> {
  const sql =
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name';
  return ((await db.prepare(sql).all()) as Array<{ name: string }>).map((r) => r.name);
}

/** A write refused by a key or a check of the schema, on either engine. */
export const isConstraintError = (e: unknown): boolean => {
  const code = String((e as { code?: unknown })?.code ?? '');
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code);
};

/** Applies the migrations a file lacks, each in a transaction of its own (start-up, nothing else runs). */
export function migrateSqlite(db: Database.Database, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as Array<{ id: number }>).map((r) => r.id));
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    // The pragma is ignored inside a transaction, so it is turned off around it.
    const keys = m.rebuildsTables ? db.pragma('foreign_keys', { simple: true }) : undefined;
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        const broken = m.rebuildsTables ? (db.pragma('foreign_key_check') as Array<{ table: string; rowid: number; parent: string }>) : [];
        if (broken.length > 0)
          throw new Error(
            `${broken.length} rows lost what they refer to, first ${broken[0].table} ${broken[0].rowid} → ${broken[0].parent}`,
          );
        db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
          m.id,
          m.name,
          Math.floor(Date.now() / 1000),
        );
      })();
    } catch (e) {
      // Keeps the SQLite code, so start-up can still tell a damaged file from a refused row.
      throw Object.assign(new Error(`migration ${m.id} (${m.name}): ${(e as Error).message}`), { code: (e as { code?: string }).code });
    } finally {
      if (keys !== undefined) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}

/**
 * Unix time in whole seconds, rounded down, the same unit migrate writes to applied_at.
 */
export const nowSec = () => Math.floor(Date.now() / 1000);
