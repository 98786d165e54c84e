import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { pgValues, toPgText, type PgText } from './pgSql';
import type { Db, Params, RunResult, Statement } from './store';

interface Frame {
  client: pg.PoolClient;
  open: boolean;
  depth: number;
  /** a failure that dooms the whole transaction (it runs again from the start) */
  retry: unknown;
}

// Counts and sums are whole numbers well within 2^53 here; booleans read as SQLite's 1 and 0.
const NUMBER_TYPES = new Set([20, 1700]);
const BOOL = 16;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid)) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Serialization failure and deadlock: the transaction was right, another one was in the way. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;
export const isRetryable = (e: unknown) => RETRYABLE.has(String((e as { code?: unknown })?.code));

export interface PgOptions {
  /** connections this process keeps at most */
  poolSize?: number;
  /** how long an unused connection stays open (ms) */
  idleMs?: number;
}

/**
 * The store on a PostgreSQL pool. Statements are named prepared statements (each connection parses
 * a text once); a transaction holds one connection, and every statement made while it runs goes
 * through it. A transaction that meets a serialization failure or a deadlock runs again.
 */
export class PgDb implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly frames = new AsyncLocalStorage<Frame>();
  private readonly statements = new Map<string, PgStatement>();
  private texts = 0;
  /** tables with an `id` column: an INSERT into one answers the id it made */
  idTables: ReadonlySet<string> = new Set();

  constructor(
    readonly url: string,
    options: PgOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, idleTimeoutMillis: options.idleMs ?? 10_000, types });
    // An idle connection the server dropped must not take the process with it.
    this.pool.on('error', () => {});
  }

  /** Reads which tables have an `id` (after the migrations). */
  async learnSchema(): Promise<void> {
    const r = await this.pool.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
    );
    this.idTables = new Set(r.rows.map((x) => x.table_name));
    this.statements.clear();
  }

  get inTransaction(): boolean {
    return this.frames.getStore()?.open === true;
  }

  /** The connection of the caller's transaction, if it runs in one. */
  frame(): Frame | undefined {
    const f = this.frames.getStore();
    return f?.open ? f : undefined;
  }

  prepare(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = new PgStatement(this, sql, `q${++this.texts}`, false);
      this.statements.set(sql, s);
    }
    return s;
  }

  translate(sql: string): PgText {
    return toPgText(sql, this.idTables);
  }

  async query(config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
    const f = this.frame();
    try {
      return await (f ? f.client.query(config) : this.pool.query(config));
    } catch (e) {
      if (f && isRetryable(e)) f.retry ??= e;
      // Which statement failed, for the log (never its values).
      if (e && typeof e === 'object' && !('statement' in e)) Object.assign(e, { statement: config.text });
      throw e;
    }
  }

  async exec(sql: string): Promise<void> {
    const f = this.frame();
    await (f ? f.client.query(sql) : this.pool.query(sql));
  }

  async lock(key: string): Promise<void> {
    const f = this.frame();
    if (!f) throw new Error(`lock ${key} outside a transaction`);
    await this.query({ name: 'advisory_xact_lock', text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [key] });
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.frame();
    if (mine) return this.savepoint(mine, work);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const frame: Frame = { client, open: true, depth: 0, retry: undefined };
      let broken = false;
      try {
        await client.query('BEGIN');
        let result: T;
        try {
          result = await this.frames.run(frame, work);
        } catch (e) {
          if (frame.retry === undefined && isRetryable(e)) frame.retry = e;
          if (frame.retry === undefined || attempt >= MAX_ATTEMPTS) throw e;
        }
        if (frame.retry !== undefined) {
          // Caught somewhere inside, but the transaction is spoilt: begin again.
          if (attempt >= MAX_ATTEMPTS) throw frame.retry;
          await client.query('ROLLBACK');
          await backOff(attempt);
          continue;
        }
        try {
          await client.query('COMMIT');
        } catch (e) {
          if (isRetryable(e) && attempt < MAX_ATTEMPTS) {
            await backOff(attempt);
            continue;
          }
          throw e;
        }
        return result!;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => void (broken = true));
        throw e;
      } finally {
        frame.open = false;
        client.release(broken);
      }
    }
  }

  private async savepoint<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = `sp${++frame.depth}`;
    await frame.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await frame.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
      throw e;
    } finally {
      frame.depth--;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

const backOff = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));

class PgStatement implements Statement {
  private t: PgText | null = null;
  private plucked: PgStatement | null = null;

  constructor(
    private readonly db: PgDb,
    private readonly sql: string,
    private readonly name: string,
    private readonly pluckMode: boolean,
  ) {}

  private text(): PgText {
    this.t ??= this.db.translate(this.sql);
    return this.t;
  }

  private async exec(params: Params): Promise<pg.QueryResult> {
    const t = this.text();
    return this.db.query({
      name: this.name,
      text: t.text,
      values: pgValues(t, params),
      ...(this.pluckMode ? { rowMode: 'array' as const } : {}),
    });
  }

  async get(...params: Params): Promise<unknown> {
    const r = await this.exec(params);
    return this.pluckMode ? (r.rows[0] as unknown[] | undefined)?.[0] : r.rows[0];
  }

  async all(...params: Params): Promise<unknown[]> {
    const r = await this.exec(params);
    return this.pluckMode ? r.rows.map((row: unknown[]) => row[0]) : r.rows;
  }

  async *iterate(...params: Params): AsyncIterable<unknown> {
    yield* await this.all(...params);
  }

  async run(...params: Params): Promise<RunResult> {
    const t = this.text();
    const r = await this.exec(params);
    if (t.setsId && t.insertInto) {
      // Rows written with their own ids (seeds, copies): later inserts must not be given those again.
      await this.db.query({
        name: `sync_id_${t.insertInto}`,
        // Never backwards: an id once given (a copy used up since) is not given again.
        text: `SELECT setval(s, GREATEST(COALESCE((SELECT MAX(id) FROM ${t.insertInto}), 1), COALESCE(pg_sequence_last_value(s), 1)))
          FROM CAST(pg_get_serial_sequence('${t.insertInto}', 'id') AS regclass) AS s`,
      });
    }
    const last = r.rows.length > 0 && !this.pluckMode ? Number((r.rows[r.rows.length - 1] as { id?: unknown }).id ?? 0) : 0;
    return { changes: r.rowCount ?? 0, lastInsertRowid: last };
  }

  pluck(): Statement {
    if (this.pluckMode) return this;
    this.plucked ??= new PgStatement(this.db, this.sql, this.name, true);
    return this.plucked;
  }
}
