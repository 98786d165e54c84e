/*
 * Seeds demo data into an in-memory SQLite store, copies it into a PostgreSQL test database, and
 * expects checkInvariants to find no problems in the copy.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrate, openSqlite, PgDb, sqliteOf } from '.';
import { makeTestServer, openTestDb } from '../testing';
import { copySqliteToPostgres } from './copyToPostgres';
import { seedDemoData } from '../../seed/seed';
import { checkInvariants } from '../market/invariants';

describe('the demo data moved from SQLite to PostgreSQL', () => {
  it('holds every money and ownership rule on PostgreSQL', async () => {
    const from = await makeTestServer({}, openSqlite(':memory:'));
    await migrate(from.db);
    await seedDemoData(from.deps);
    const to = (await openTestDb('postgres')) as PgDb;
    // The copy sends BEGIN and COMMIT as plain queries, so it needs one connection throughout, not
    // a pool.
    const client = new pg.Client({ connectionString: to.url });
    await client.connect();
    try {
      const report = await copySqliteToPostgres(sqliteOf(from.db)!, client);
      // With no owned goods copied, the ownership rules would pass without a row to judge.
      expect(report.tables.find((t) => t.table === 'owned_goods')!.rows).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
    await to.learnSchema();
    const now = from.now();
    expect((await to.tx(() => checkInvariants(to, now))).problems).toEqual([]);
    expect(await to.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(
      await from.db.prepare('SELECT COUNT(*) AS n FROM users').get(),
    );
  });
});
