import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import { cacheStatements } from './statements';
import { SqliteDb, sqliteOf } from './sqliteStore';
import type { Db } from './store';

export { cacheStatements, SqliteDb, sqliteOf };
export type { Db };
export { eachInTurn, mapInTurn, type Statement, type RunResult, type Engine } from './store';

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

export async function migrate(db: Db, list: Migration[] = migrations): Promise<void> {
  const raw = sqliteOf(db);
  if (!raw) throw new Error('no migrations for this engine');
  migrateSqlite(raw, list);
}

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
        const broken = m.rebuildsTables ? db.pragma('foreign_key_check') as Array<{ table: string; rowid: number; parent: string }> : [];
        if (broken.length > 0) throw new Error(`${broken.length} rows lost what they refer to, first ${broken[0].table} ${broken[0].rowid} → ${broken[0].parent}`);
        db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Math.floor(Date.now() / 1000));
      })();
    } catch (e) {
      // Keeps the SQLite code, so start-up can still tell a damaged file from a refused row.
      throw Object.assign(new Error(`migration ${m.id} (${m.name}): ${(e as Error).message}`), { code: (e as { code?: string }).code });
    } finally {
      if (keys !== undefined) db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
    }
  }
}

export const nowSec = () => Math.floor(Date.now() / 1000);
