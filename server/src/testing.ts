import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { migrate, openPostgres, openSqlite, PgDb, sqliteOf, type Db, type Engine } from './db';
import { createTestDatabase, testPgUrl } from './db/pgTestDb';
import { buildApp } from './app';
import { testSettings, type Settings } from './settings';
import { issueSession } from './session';
import { createUser } from './users';
import type { Deps } from './deps';
import { useTestHashCost } from './passwords';

// Passwords in tests hash at 1/16 of the production cost (1 MiB, a few ms): the same code paths,
// without 60 ms or more for every account made and every login.
useTestHashCost(1024);

/** The engine the server tests run on: the vitest project sets it (SQLite unless told). */
export const TEST_ENGINE: Engine = process.env.QV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const TEMPLATE = 'qv_migrated';
let template: Promise<string> | undefined;

/** A database of the test cluster migrated once per run, which each test database copies. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const admin = new pg.Client({ connectionString: testPgUrl().toString() });
    await admin.connect();
    try {
      // The test files run in several processes: one makes the template, the others wait for it.
      await admin.query("SELECT pg_advisory_lock(hashtextextended('qv test template', 0))");
      const made = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE]);
      if (made.rowCount === 0) {
        await admin.query(`CREATE DATABASE ${TEMPLATE}`);
        const url = new URL(testPgUrl());
        url.pathname = `/${TEMPLATE}`;
        await (await openPostgres(url.toString(), { poolSize: 1 })).close();
      }
      return TEMPLATE;
    } finally {
      await admin.end();
    }
  })();
  return template;
}

/** A fresh migrated database on the tests' engine: in memory on SQLite, a new database of the test cluster on PostgreSQL. */
export async function openTestDb(engine: Engine = TEST_ENGINE): Promise<Db> {
  if (engine === 'sqlite') {
    const db = openSqlite(':memory:');
    await migrate(db);
    return db;
  }
  const db = new PgDb(createTestDatabase('qv', await migratedTemplate()), { poolSize: 16, idleMs: 200 });
  await db.learnSchema();
  return db;
}

/**
 * Writes what no code path would, past the keys and checks that would stop it: for tests of the
 * rules that must catch such damage.
 */
export async function plantFault(db: Db, sql: string, ...args: unknown[]): Promise<void> {
  const raw = sqliteOf(db);
  if (raw) {
    raw.pragma('foreign_keys = OFF');
    raw.pragma('ignore_check_constraints = ON');
    await db.prepare(sql).run(...args);
    return;
  }
  await db.tx(async () => {
    // A test database of its own: its checks go, and keys are not looked at while the fault goes in.
    await db.exec(`DO $$ DECLARE r record; BEGIN
      FOR r IN SELECT conrelid::regclass AS t, conname FROM pg_constraint WHERE contype = 'c' AND connamespace = current_schema()::regnamespace LOOP
        EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', r.t, r.conname);
      END LOOP; END $$`);
    await db.exec('SET LOCAL session_replication_role = replica');
    await db.prepare(sql).run(...args);
  });
}

/** A server on a fresh database of the tests' engine for `inject` tests, with a clock the test moves. */
export async function makeTestServer(overrides: Partial<Settings> = {}, on?: Db) {
  const db = on ?? (await openTestDb());
  let now = 1_800_000_000;
  const logs: string[] = [];
  const deps: Deps = {
    db,
    settings: testSettings(overrides),
    clock: { now: () => now },
    uploadsDir: mkdtempSync(join(tmpdir(), 'qv-uploads-')),
    log: (l) => {
      logs.push(l);
      // SHOW_ERRORS=1 prints what a test server answered with "服务器繁忙" and why.
      if (process.env.SHOW_ERRORS && l.startsWith('error:')) console.error(l);
    },
  };
  const app = await buildApp(deps);

  /** Creates a user and a live session; returns the session fields. */
  async function signIn(mobile = '13900000001', password = 'secret123') {
    const id = await createUser(db, { mobile, password, now });
    const s = await issueSession(db, deps.settings.sessionSecret, id, now, deps.settings.sessionTtlSeconds);
    return { userId: id, session: { token: s.token, user_id: String(s.user_id), timestamp: String(s.timestamp), sign: s.sign } };
  }

  async function get(url: string, fields: Record<string, string> = {}) {
    const qs = new URLSearchParams(fields).toString();
    const r = await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url });
    return r.json();
  }

  async function post(url: string, fields: Record<string, string> = {}) {
    const r = await app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return r.json();
  }

  return { app, db, deps, logs, signIn, get, post, setNow: (n: number) => void (now = n), now: () => now };
}
