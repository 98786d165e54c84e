import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { findPgBin } from './pgCluster';

/** The test run's cluster (see pgTestSetup.ts), or a clear failure when there is none. */
export function testPgUrl(): URL {
  const url = process.env.QV_TEST_PG_URL;
  if (url) return new URL(url);
  throw new Error(
    `PostgreSQL tests need a server: ${process.env.QV_TEST_PG_ERROR ?? 'QV_TEST_PG_URL is not set (run them through vitest, whose global setup starts one)'}`,
  );
}

/** Runs SQL on the test cluster through psql; answers the unaligned output. */
export function testPsql(sql: string, database = 'postgres'): string {
  const base = testPgUrl();
  const r = spawnSync(`${findPgBin()}/psql`, ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', withDatabase(base, database)], {
    input: sql,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`psql: ${(r.stderr || r.error?.message || '').trim()}`);
  return r.stdout;
}

/** A new empty database (or a copy of `template`) on the test cluster; answers its address. */
export function createTestDatabase(prefix = 't', template?: string): string {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  if (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template)) throw new Error(`not a database name: ${template}`);
  testPsql(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return withDatabase(testPgUrl(), name);
}

function withDatabase(base: URL, database: string): string {
  const u = new URL(base);
  u.pathname = `/${database}`;
  return u.toString();
}
