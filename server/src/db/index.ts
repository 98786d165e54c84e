import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import { cacheStatements } from './statements';

export { cacheStatements };

export type Db = Database.Database;

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open;
  // without it the REFERENCES clauses of the schema are not enforced.
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock waits up to five seconds
  // before it fails with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  migrate(db);
  return db;
}

/**
 * Applies what the database has not recorded yet; a second call with the same list changes
 * nothing. Call it outside a transaction, since the foreign_keys switch for a rebuild has no
 * effect inside one. The list can be cut short to stop at an earlier schema, as the tests do.
 */
export function migrate(db: Db, list: Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  // Read once before the loop, so an id that appears twice in the list is not noticed here; the
  // second entry would fail on the primary key of schema_migrations and be rolled back.
  const done = new Set((db.prepare('SELECT id FROM schema_migrations').all() as Array<{ id: number }>).map((r) => r.id));
  // Sorted by id because the list itself is not in order (7 and 8 stand before 5 and 6), and
  // copied first because sort would reorder the shared array in place.
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    // Only the id decides. Changed SQL under a recorded id does not run again, while a new entry
    // with a lower id than the last one applied still does.
    if (done.has(m.id)) continue;
    // The pragma is ignored inside a transaction, so it is turned off around it.
    const keys = m.rebuildsTables ? db.pragma('foreign_keys', { simple: true }) : undefined;
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      // The SQL, the reference check and the record commit together or not at all. Each migration
      // has its own transaction, so when number 11 throws, 1 to 10 stay applied and later ones are
      // not tried.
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

/**
 * Unix time in whole seconds, rounded down, the same unit migrate writes to applied_at.
 */
export const nowSec = () => Math.floor(Date.now() / 1000);
