/*
 * Drives the dev fault rules from outside: a test posts a rule to /__dev/faults, probes an
 * endpoint and judges what a client would see. Most tests need a real listening server, since a
 * destroyed socket or a request that never ends shows only on a true connection; rule validation
 * and access checks go through inject instead. Servers started by the listening helper are
 * collected in one shared array and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { makeTestServer } from '../testing';

type Server = Awaited<ReturnType<typeof makeTestServer>>;
const opened: Server[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test starts with no
  // servers left to close.
  await Promise.all(opened.splice(0).map((t) => t.app.close()));
});

/** A dev server listening on loopback, so that dropped and held connections are real ones. */
async function listening(devMode = true) {
  const t = await makeTestServer({ devMode });
  opened.push(t);
  // Port 0 lets the system pick a free port, so the base address can be built only once listen has
  // finished.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const setFault = (rule: Record<string, unknown>) =>
    fetch(`${base}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rule),
    });
  /** What a client sees: status and body, or the network error. */
  const probe = async (path: string, signal?: AbortSignal) => {
    // The time covers the whole exchange including the body, which is what the slow row measures.
    const started = performance.now();
    try {
      const r = await fetch(base + path, { signal });
      return { status: r.status, type: r.headers.get('content-type') ?? '', body: await r.text(), ms: performance.now() - started };
    } catch (e) {
      // fetch rejects with a TypeError when the connection drops, and the tests compare that name.
      // A mere HTTP 500 does not reject; it comes back as a status.
      return { error: (e as Error).name, ms: performance.now() - started };
    }
  };
  return { t, base, setFault, probe };
}

/**
 * This endpoint answers 200 without a session even on a fresh server, so any other outcome can be
 * put down to the rule.
 */
const BANNER = '/api/index/banner';
/**
 * Tells a well-formed API answer from a spoilt one. Empty or cut-off JSON makes the parse throw
 * and counts as false, while the expired fault still passes, since it is a proper envelope with
 * done false.
 */
const isEnvelope = (body: string) => {
  try {
    return typeof JSON.parse(body).done === 'boolean';
  } catch {
    return false;
  }
};

describe('/__dev/faults spoils the chosen endpoints', () => {
  // Each row gives the fault, extra rule fields and a test of the probe's result. The slow row
  // asks for 300 ms but accepts 290, leaving slack for timer precision. Rows without ms get no
  // pause.
  it.each([
    ['slow', { ms: 300 }, (r: any) => r.status === 200 && isEnvelope(r.body) && r.ms >= 290],
    ['http500', {}, (r: any) => r.status === 500 && r.type.startsWith('text/html') && !isEnvelope(r.body)],
    ['close', {}, (r: any) => r.error === 'TypeError'],
    ['malformed', {}, (r: any) => r.status === 200 && r.type.startsWith('application/json') && r.body.length > 0 && !isEnvelope(r.body)],
    ['empty', {}, (r: any) => r.status === 200 && r.type.startsWith('application/json') && r.body === ''],
    ['expired', {}, (r: any) => r.status === 200 && JSON.parse(r.body).code === 1110 && JSON.parse(r.body).done === false],
  ])('%s', async (fault, extra, seen) => {
    const { setFault, probe } = await listening();
    expect((await setFault({ path: BANNER, fault, ...extra })).status).toBe(200);
    const spoilt = await probe(BANNER);
    expect(seen(spoilt), JSON.stringify(spoilt)).toBe(true);
    // Other endpoints answer as ever.
    const other = await probe('/api/index/versionUpdate?type=android&version=1.0.0');
    expect([other.status, isEnvelope(other.body ?? '')]).toEqual([200, true]);
  });

  it('hang never answers; lifting the fault drops the held request and the endpoint answers again', async () => {
    const { base, setFault, probe } = await listening();
    await setFault({ path: '/api/Goods/*', fault: 'hang' });
    // Deliberately not awaited: the promise settles only when the server drops the connection
    // further down.
    const held = probe('/api/Goods/lists?page=1');
    const early = await Promise.race([held, new Promise((ok) => setTimeout(() => ok('still waiting'), 400))]);
    expect(early).toBe('still waiting');
    // DELETE without a path lifts every rule, and lifting a hang rule destroys the sockets it
    // holds, which the waiting probe sees as a TypeError.
    const lifted = await fetch(`${base}/__dev/faults`, { method: 'DELETE' });
    expect(await lifted.json()).toEqual({ faults: [] });
    expect(await held).toMatchObject({ error: 'TypeError' });
    const after = await probe('/api/Goods/lists?page=1');
    expect([after.status, isEnvelope(after.body ?? '')]).toEqual([200, true]);
  });

  it('a server with a held request still closes', async () => {
    const { t, setFault, probe } = await listening();
    await setFault({ path: BANNER, fault: 'hang' });
    const held = probe(BANNER);
    // Gives the request time to reach the hook and be held; closing sooner would not exercise a
    // held request.
    await new Promise((ok) => setTimeout(ok, 100));
    // Closing lifts all rules before waiting for open requests. Without that step the held one
    // would keep close from ever finishing.
    await t.app.close();
    expect(await held).toMatchObject({ error: 'TypeError' });
  });

  it('spoils a prefix only the given number of times, and counts the hits', async () => {
    const { base, setFault, probe } = await listening();
    const set = await (await setFault({ path: '/api/Goods_Order/*', fault: 'expired', times: 2 })).json();
    expect(set.faults).toEqual([{ path: '/api/Goods_Order/*', fault: 'expired', ms: 0, times: 2, hits: 0 }]);
    const codes = [];
    // The calls run one after another, so times goes 2, 1, 0 and the rule is removed as the second
    // request is spoilt.
    for (const action of ['nav', 'lists', 'nav']) codes.push(JSON.parse((await probe(`/api/Goods_Order/${action}`)).body!).code);
    expect(codes).toEqual([1110, 1110, 1110]);
    // The third 1110 is the endpoint's own (no session); the fault is gone.
    expect(await (await fetch(`${base}/__dev/faults`)).json()).toEqual({ faults: [] });
  });

  it('lifts one path with fault "none" or DELETE ?path=, leaving the others', async () => {
    const { base, setFault, probe } = await listening();
    await setFault({ path: BANNER, fault: 'empty' });
    await setFault({ path: '/api/Goods/lists', fault: 'http500' });
    await setFault({ path: '/api/Article/guides', fault: 'malformed' });
    // "none" is no fault of its own; the route handles it before validating the rule and lifts
    // those whose path is the same text.
    await setFault({ path: BANNER, fault: 'none' });
    await fetch(`${base}/__dev/faults?path=${encodeURIComponent('/api/Goods/lists')}`, { method: 'DELETE' });
    expect((await (await fetch(`${base}/__dev/faults`)).json()).faults.map((f: any) => f.path)).toEqual(['/api/Article/guides']);
    expect(isEnvelope((await probe(BANNER)).body!)).toBe(true);
    expect((await probe('/api/Goods/lists')).status).toBe(200);
    expect(isEnvelope((await probe('/api/Article/guides')).body!)).toBe(false);
  });

  it('a newer fault for a path replaces the older one; a form body works too', async () => {
    const { base, probe } = await listening();
    const form = (body: Record<string, string>) =>
      fetch(`${base}/__dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      });
    // Form fields arrive as strings, so times '1' below also shows that counts are converted to
    // numbers. That single use is spent by the first probe, and the second gets the real answer
    // rather than the replaced http500.
    await form({ path: BANNER, fault: 'http500' });
    const r = await (await form({ path: BANNER, fault: 'expired', times: '1' })).json();
    expect(r.faults.map((f: any) => f.fault)).toEqual(['expired']);
    expect(JSON.parse((await probe(BANNER)).body!).code).toBe(1110);
    expect(JSON.parse((await probe(BANNER)).body!).done).toBe(true);
  });

  it('never spoils the dev routes themselves', async () => {
    const { base, setFault } = await listening();
    // The prefix left after cutting the star is "/", which matches every path, so only the hook's
    // early return spares the dev routes. The 404 below is the SMS route's own answer for a number
    // without a code.
    await setFault({ path: '/*', fault: 'http500' });
    expect((await fetch(`${base}/__dev/faults`)).status).toBe(200);
    expect((await fetch(`${base}/__dev/sms?mobile=13900000001`)).status).toBe(404);
  });

  // A text such as 'long' and a negative number both fail the whole-number check, while times 0 is
  // refused separately because such a rule would have nothing to spoil.
  it.each([
    [{ path: 'api/index/banner', fault: 'empty' }, 'path must start'],
    [{ path: '/__dev/sms', fault: 'empty' }, 'path must start'],
    [{ path: BANNER, fault: 'explode' }, 'fault must be one of'],
    [{ path: BANNER, fault: 'slow', ms: -1 }, 'ms must be'],
    [{ path: BANNER, fault: 'slow', ms: 'long' }, 'ms must be'],
    [{ path: BANNER, fault: 'empty', times: 0 }, 'times must be'],
  ])('refuses the rule %j', async (rule, error) => {
    const { t } = await listening();
    const r = await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: rule });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toContain(error);
    // A refused rule is rejected before the list is touched.
    expect((await t.app.inject({ url: '/__dev/faults' })).json()).toEqual({ faults: [] });
  });
});

describe('/__dev/faults is for this machine in dev mode only', () => {
  it('does not exist in production mode, and nothing is spoilt there', async () => {
    const t = await makeTestServer({ devMode: false });
    const r = await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { path: BANNER, fault: 'http500' } });
    expect(r.statusCode).toBe(404);
    expect((await t.app.inject({ url: BANNER })).statusCode).toBe(200);
  });

  it.each([
    ['another machine', { remoteAddress: '192.0.2.7' }],
    ['a proxy', { headers: { 'x-forwarded-for': '192.0.2.7' } }],
    ['a foreign host name', { headers: { host: 'evil.example:8080' } }],
  ])('refuses %s with one reply and no error line', async (_who, from) => {
    // inject brings its own loopback address and local host, which the row's fields then override.
    const t = await makeTestServer({ devMode: true });
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const r = await t.app.inject({
        method,
        url: '/__dev/faults',
        payload: method === 'POST' ? { path: BANNER, fault: 'http500' } : undefined,
        ...from,
      });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ faults: null });
    }
    expect((await t.app.inject({ url: BANNER })).statusCode).toBe(200);
    // Sending a second reply to one request would leave a line in Fastify's log, so an empty log
    // shows that each handler stopped after its refusal.
    expect(t.logs).toEqual([]);
  });
});
