import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Workbox reads the worker's global scope as soon as it loads.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis, location: new URL('https://q.test/sw.js'), __WB_DISABLE_DEV_LOGS: true }));
import { NetworkFirst } from 'workbox-strategies';
import { FROM_CACHE_HEADER, REPLY_CACHE } from '../savedCopies';
import { SERVER_MEDIA, copyKey, hallCopies, isHallReply } from './replyCopies';

// Just enough of a worker's globals for the real strategy: events, Cache Storage, fetch.
class FakeExtendableEvent {
  readonly pending: Promise<unknown>[] = [];
  waitUntil(p: Promise<unknown>) {
    this.pending.push(p);
  }
}
class FakeFetchEvent extends FakeExtendableEvent {}

/**
 * Stores are keyed by cache name, then by the address alone, so method and headers play no part in
 * a match. `stores` is exposed to let a test count what was kept.
 */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const url = (r: RequestInfo) => (typeof r === 'string' ? r : r.url);
  const store = (name: string) => stores.get(name) ?? stores.set(name, new Map()).get(name)!;
  return {
    stores,
    open: async (name: string) => ({
      // A body can be read only once, so a clone goes out and the stored reply stays usable for
      // later matches.
      match: async (r: RequestInfo) => store(name).get(url(r))?.clone(),
      put: async (r: RequestInfo, res: Response) => void store(name).set(url(r), res),
    }),
    // Unlike `store`, this lookup creates nothing: an unknown cache name, or none, simply finds no
    // copy.
    match: async (r: RequestInfo, o?: { cacheName?: string }) =>
      stores
        .get(o?.cacheName ?? '')
        ?.get(url(r))
        ?.clone(),
    delete: async (name: string) => stores.delete(name),
  };
}

const API = 'https://q.test/api/My_Goods/lists';
/**
 * A second token for the same user stands for a new login: token and sign change while `user_id`
 * stays.
 */
const session = (user: string, token = `T-${user}`) => `user_id=${user}&token=${token}&timestamp=1&sign=S-${token}`;
const envelope = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let online = true;
let server: (url: string) => Response;
let caches: ReturnType<typeof fakeCaches>;

beforeEach(() => {
  online = true;
  server = () => envelope({ done: true, retval: { data: [{ name: 'A' }], has: 0 } });
  caches = fakeCaches();
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent);
  vi.stubGlobal('FetchEvent', FakeFetchEvent);
  vi.stubGlobal('caches', caches);
  // Reads `online` and `server` at each request, so a test can change either between two calls.
  vi.stubGlobal('fetch', async (r: Request) => {
    if (!online) throw new TypeError('Failed to fetch');
    return server(r.url);
  });
});
afterEach(() => vi.unstubAllGlobals());

/** One request through the worker's strategy for the hall's replies, its saving included. */
async function ask(query: string): Promise<Response | 'no reply'> {
  // A new strategy for each request carries nothing over; whatever a later request finds comes
  // from `caches`.
  const strategy = new NetworkFirst({ cacheName: REPLY_CACHE, plugins: [hallCopies] });
  // The strategy only asks the event to wait for its saving.
  const [reply, done] = strategy.handleAll({ request: new Request(`${API}?${query}`), event: new FakeFetchEvent() as never });
  // Offline without a copy the strategy rejects, which becomes a plain value that tests can
  // compare.
  const out = await reply.catch(() => 'no reply' as const);
  // The reply can arrive before its copy is stored. Without this wait, a test that goes offline
  // next might find nothing.
  await done.catch(() => undefined);
  return out;
}
const read = async (r: Response | 'no reply') =>
  r === 'no reply' ? r : { copy: r.headers.get(FROM_CACHE_HEADER) === '1', body: await r.json() };

describe("the hall's saved replies", () => {
  it('answer offline with the copy, marked as one, for the same user after a new login; never for another user or none', async () => {
    await ask(`page=1&${session('7')}`);
    online = false;
    const body = { done: true, retval: { data: [{ name: 'A' }], has: 0 } };
    // Both the token and the order of the parameters differ from the first request, yet both come
    // down to `page=1&user_id=7`, so the copy is found.
    expect(await read(await ask(`${session('7', 'T-new')}&page=1`))).toEqual({ copy: true, body });
    expect(await read(await ask(`page=1&${session('8')}`))).toBe('no reply');
    expect(await read(await ask('page=1'))).toBe('no reply');
    // Same user but another page: the key keeps `page`, so page 1 does not answer for page 2.
    expect(await read(await ask(`page=2&${session('7')}`))).toBe('no reply');
  });

  it('online, the server answers unmarked, and its newer reply replaces the copy', async () => {
    await ask(`page=1&${session('7')}`);
    server = () => envelope({ done: true, retval: { data: [{ name: 'B' }], has: 0 } });
    expect(await read(await ask(`page=1&${session('7')}`))).toMatchObject({ copy: false });
    online = false;
    expect(await read(await ask(`page=1&${session('7')}`))).toMatchObject({ copy: true, body: { retval: { data: [{ name: 'B' }] } } });
  });

  it.each([
    ['a refusal', () => envelope({ done: false, msg: '不存在' })],
    ['an expired login', () => envelope({ done: false, msg: '请先登录', code: 1110 })],
    ['an error page', () => new Response('<html>busy</html>', { status: 500 })],
    ['a body that is no envelope', () => new Response('busy')],
  ])('keep nothing of %s', async (_what, reply) => {
    server = reply;
    await ask(`page=1&${session('7')}`);
    // A store appears only when first used, so a cache that was never written may be missing
    // altogether and counts as 0.
    expect(caches.stores.get(REPLY_CACHE)?.size ?? 0).toBe(0);
  });

  it('are kept under the address without the secrets of the session, with the user', () => {
    // Token, timestamp and sign drop out and the rest is sorted, which puts `page` ahead of
    // `user_id`.
    expect(copyKey(`${API}?${session('7')}&page=2`)).toBe(`${API}?page=2&user_id=7`);
    expect(copyKey(`${API}?page=2`)).toBeUndefined();
  });

  it.each([
    ['/api/My_Goods/index', true],
    ['/api/My_Goods/detail', true],
    ['/api/My_Blind_Box_Goods/certificate', true],
    ['/prefix/api/My_Goods/lists', true],
    ['/api/My_Goods/setAvatar', false],
    ['/api/My_Goods/reGiftList', false],
    ['/api/Goods/lists', false],
    ['/api/My_Goods/lists/x', false],
  ])("answer only the hall's reads offline: %s → %s", (path, hall) => {
    // Only the end of the path is compared: a prefix in front still matches, a further segment
    // behind does not.
    expect(isHallReply(path)).toBe(hall);
  });

  it("save the server's pictures and models, not the app's own", () => {
    expect(
      ['/uploads/models/goods-1.glb', '/static/api/images/others1.png', '/static/images/logo.png'].map((p) => SERVER_MEDIA.test(p)),
    ).toEqual([true, true, false]);
  });
});
