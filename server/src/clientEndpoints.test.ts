import { describe, expect, it } from 'vitest';
import { endpoints, type EndpointPath } from '../../src/common/endpoints';
import { makeTestServer } from './testing';

describe('the client\'s endpoint table against the stand-in server', () => {
  it('every call the client makes is routed here, with the method the table gives', async () => {
    const { app } = await makeTestServer();
    const unrouted = (Object.keys(endpoints) as EndpointPath[])
      .filter((url) => !app.hasRoute({ method: endpoints[url].method, url }))
      .map((url) => `${endpoints[url].method} ${url}`);
    expect(unrouted).toEqual([]);
  });

  it('a GET the table calls a read changes nothing: a signed-in user\'s reads leave every table as it was', async () => {
    const s = await makeTestServer();
    const { session } = await s.signIn();
    const tables = ((await s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()) as Array<{ name: string }>).map((t) => t.name);
    const snapshot = async () => Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await s.db.prepare(`SELECT * FROM "${t}"`).all()])));
    const before = await snapshot();
    for (const url of Object.keys(endpoints) as EndpointPath[]) {
      const e = endpoints[url];
      if (e.method === 'GET' && !e.write) await s.get(url, { ...session, page: '1' });
    }
    expect(await snapshot()).toEqual(before);
  });
});
