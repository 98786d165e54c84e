import { describe, expect, it } from 'vitest';
import { endpoints, type EndpointPath } from '../../src/common/endpoints';
import { makeTestServer } from './testing';
import { tableNames } from './db';

describe("the client's endpoint table against the stand-in server", () => {
  it('every call the client makes is routed here, with the method the table gives', async () => {
    const { app } = await makeTestServer();
    const unrouted = (Object.keys(endpoints) as EndpointPath[])
      .filter((url) => !app.hasRoute({ method: endpoints[url].method, url }))
      .map((url) => `${endpoints[url].method} ${url}`);
    expect(unrouted).toEqual([]);
  });

  it("a GET the table calls a read changes nothing: a signed-in user's reads leave every table as it was", async () => {
    const s = await makeTestServer();
    const { session } = await s.signIn();
    // The rate limits' count of calls is bookkeeping, not data (on SQLite it stays in memory).
    const tables = (await tableNames(s.db)).filter((t) => t !== 'rate_hits');
    // Rows as a set: PostgreSQL keeps no order of its own.
    const rowsOf = async (t: string) => (await s.db.prepare(`SELECT * FROM "${t}"`).all()).map((r) => JSON.stringify(r)).sort();
    const snapshot = async () => Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await rowsOf(t)])));
    const before = await snapshot();
    for (const url of Object.keys(endpoints) as EndpointPath[]) {
      const e = endpoints[url];
      if (e.method === 'GET' && !e.write) await s.get(url, { ...session, page: '1' });
    }
    expect(await snapshot()).toEqual(before);
  });
});
