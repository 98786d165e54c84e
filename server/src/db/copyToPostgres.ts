import type Database from 'better-sqlite3';
import type { ClientBase } from 'pg';

/** A copy that cannot be made as asked; nothing was written. */
export class CopyError extends Error {}

export interface CopyReport {
  tables: Array<{ table: string; rows: number }>;
  sequences: number;
}

// Kept by each side for itself: the target's migrations wrote its own.
const OWN_TABLES = new Set(['schema_migrations']);
// Table and column names come from the files, so only plain names are ever put into SQL.
const PLAIN = /^[a-z_][a-z0-9_]*$/;
const q = (name: string) => {
  if (!PLAIN.test(name)) throw new CopyError(`unexpected name ${JSON.stringify(name)}`);
  return `"${name}"`;
};
// PostgreSQL takes at most 65535 parameters in one statement.
const MAX_PARAMS = 60_000;

interface TargetColumn {
  table: string;
  column: string;
  type: string;
  identity: boolean;
}

/** Target tables, parents before children (a table may refer to itself). */
function dependencyOrder(tables: string[], edges: Array<{ child: string; parent: string }>): string[] {
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const { child, parent } of edges) if (child !== parent && parents.has(child) && parents.has(parent)) parents.get(child)!.add(parent);
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string, path: string[]) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting') throw new CopyError(`tables refer to each other in a circle: ${[...path, t].join(' → ')}`);
    state.set(t, 'visiting');
    for (const p of [...parents.get(t)!].sort()) visit(p, [...path, t]);
    state.set(t, 'done');
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, []);
  return order;
}

/**
 * Copies every row of an SQLite database into an empty PostgreSQL database of the same schema
 * (both migrated to the same release), table by table with parents first, in one transaction, then
 * sets every identity sequence past the highest id the SQLite file ever gave out (AUTOINCREMENT
 * never hands out an id again, and the data relies on that).
 */
export async function copySqliteToPostgres(
  src: Database.Database,
  dst: ClientBase,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const columns = (
    await dst.query<{ table_name: string; column_name: string; data_type: string; is_identity: string; column_default: string | null }>(
      `SELECT table_name, column_name, data_type, is_identity, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
  ).rows.map((r): TargetColumn => ({
    table: r.table_name,
    column: r.column_name,
    type: r.data_type,
    identity: r.is_identity === 'YES' || /^nextval\(/.test(r.column_default ?? ''),
  }));
  const targetTables = new Map<string, TargetColumn[]>();
  for (const c of columns) targetTables.set(c.table, [...(targetTables.get(c.table) ?? []), c]);
  if (targetTables.size === 0)
    throw new CopyError('the PostgreSQL database has no tables: start the server on it once (or let copy-data migrate it) first');

  const sourceTables = (
    src.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[]
  ).filter((t) => !OWN_TABLES.has(t));
  const missing = sourceTables.filter((t) => !targetTables.has(t));
  if (missing.length) throw new CopyError(`the PostgreSQL database has no table ${missing.join(', ')}: migrate both to the same release`);

  const migrated = (ids: number[]) => ids.sort((a, b) => a - b).join(',') || 'none';
  if (sourceTables.length && targetTables.has('schema_migrations')) {
    const s = migrated(src.prepare('SELECT id FROM schema_migrations').pluck().all() as number[]);
    const d = migrated((await dst.query<{ id: string }>('SELECT id FROM schema_migrations')).rows.map((r) => Number(r.id)));
    if (s !== d)
      throw new CopyError(`the two databases are at different migrations (SQLite ${s}; PostgreSQL ${d}): migrate both to the same release`);
  }

  const edges = (
    await dst.query<{ child: string; parent: string }>(
      `SELECT cl.relname AS child, pr.relname AS parent FROM pg_constraint c
     JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_class pr ON pr.oid = c.confrelid
     WHERE c.contype = 'f' AND cl.relnamespace = current_schema()::regnamespace`,
    )
  ).rows;
  const order = dependencyOrder(sourceTables, edges);

  // Only into an empty database: a copy over data would mix two histories.
  for (const t of order) {
    if ((await dst.query(`SELECT 1 FROM ${q(t)} LIMIT 1`)).rowCount)
      throw new CopyError(`the PostgreSQL database is not empty (table ${t} has rows): copy into a new database`);
  }

  const report: CopyReport = { tables: [], sequences: 0 };
  await dst.query('BEGIN');
  try {
    for (const table of order) {
      const target = targetTables.get(table)!;
      const known = new Set(target.map((c) => c.column));
      const cols = src.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
      const lost = cols.filter((c) => !known.has(c));
      if (lost.length)
        throw new CopyError(`table ${table} of the PostgreSQL database has no column ${lost.join(', ')}: migrate both to the same release`);
      const types = new Map(target.map((c) => [c.column, c.type]));
      const boolean = cols.map((c) => types.get(c) === 'boolean');
      const overriding = target.some((c) => c.identity) ? ' OVERRIDING SYSTEM VALUE' : '';
      const perBatch = Math.max(1, Math.min(1000, Math.floor(MAX_PARAMS / cols.length)));
      const insertOf = (n: number) => ({
        name: `copy_${table}_${n}`.slice(0, 63),
        text: `INSERT INTO ${q(table)} (${cols.map(q).join(', ')})${overriding} VALUES ${Array.from(
          { length: n },
          (_, r) => `(${cols.map((_c, i) => `$${r * cols.length + i + 1}`).join(', ')})`,
        ).join(', ')}`,
      });
      const full = insertOf(perBatch);
      // rowid order is the order the rows were made, so a row that refers to an earlier one of its table follows it.
      const hasRowid = (src.prepare('SELECT COUNT(*) FROM pragma_table_list WHERE name = ? AND wr = 0').pluck().get(table) as number) > 0;
      const read = src
        .prepare(`SELECT ${cols.map(q).join(', ')} FROM ${q(table)}${hasRowid ? ' ORDER BY rowid' : ''}`)
        .raw()
        .safeIntegers();
      let batch: unknown[] = [];
      let rows = 0;
      const flush = async () => {
        const n = batch.length / cols.length;
        if (n === 0) return;
        await dst.query({ ...(n === perBatch ? full : insertOf(n)), values: batch });
        rows += n;
        batch = [];
      };
      for (const row of read.iterate() as IterableIterator<unknown[]>) {
        row.forEach((v, i) => batch.push(typeof v === 'bigint' ? (boolean[i] ? v !== 0n : v.toString()) : v));
        if (batch.length === perBatch * cols.length) await flush();
      }
      await flush();
      report.tables.push({ table, rows });
      log(`${table}: ${rows} rows`);
    }

    const given = new Map<string, number>();
    const hasSeq = src.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
    if (hasSeq)
      for (const r of src.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{ name: string; seq: number }>)
        given.set(r.name, Number(r.seq));
    for (const c of columns.filter((col) => col.identity && order.includes(col.table))) {
      const seq = (await dst.query<{ s: string | null }>('SELECT pg_get_serial_sequence($1, $2) AS s', [q(c.table), c.column])).rows[0].s;
      if (!seq) continue;
      const max = Number((await dst.query<{ m: string | null }>(`SELECT MAX(${q(c.column)}) AS m FROM ${q(c.table)}`)).rows[0].m ?? 0);
      const next = Math.max(max, given.get(c.table) ?? 0) + 1;
      await dst.query('SELECT setval($1::regclass, $2, false)', [seq, next]);
      report.sequences++;
    }
    await dst.query('COMMIT');
  } catch (e) {
    await dst.query('ROLLBACK').catch(() => {});
    throw e;
  }
  // Fresh statistics, so the first queries are planned for the data's real size.
  await dst.query('ANALYZE');
  return report;
}
