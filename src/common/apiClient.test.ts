/*
 * Runs an ApiClient over a test platform with canned replies by path and a navigator whose
 * promises the test settles itself. `setup` wires the two together and returns their recordings
 * (requests, toasts, overlay, navigations) beside the client. A test makes a call, lets it finish
 * or flushes callbacks, then reads those recordings. Calls made with get and post go through the
 * expired-login rule, while uploads skip it and treat overlays and toasts differently. The
 * redirect flag lives in the client from one call to the next, so several tests depend on when a
 * navigation is settled.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, LoginExpiredError, NetworkError, type ExpiredLoginRule, type Fields, type LoginRedirector } from './apiClient';
import type { ApiResponse } from './types';
import { createTestPlatform, NO_REPLY, raw, type TestPlatformOptions } from '../platform/testing';
import { flush } from '../platform/testing/context';
import type { HttpRequest, UploadRequest } from '../platform/types';

/**
 * Stored under `tokens`, these four fields join every call and win over the call's own; numbers go
 * out as text, so `user_id` 7 is sent as '7'.
 */
const SESSION = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };
const EXPIRED = { done: false, msg: '请先登录', code: 1110 };

/** A navigator whose navigations finish only when the test says so. */
function fakeNav(top = 'pages/index/index') {
  const calls: string[] = [];
  const pending: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  // Logs the call at once but returns a promise that stays open until the test settles its entry
  // in `pending`. The client's redirect flag stays 1 for just as long.
  const go = (op: string) => (target: string) => {
    calls.push(`${op} ${target}`);
    return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const nav: LoginRedirector & { top: string } = {
    top,
    topPath: () => nav.top,
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
  };
  return { nav, calls, pending };
}

// The page table's rule has these pages; the table's own test checks that it says so.
const RULE: ExpiredLoginRule = {
  loginPage: 'pages/login/login',
  // The client strips a leading slash before asking, so the keys have none. A path not listed,
  // such as pages/shops/shopDetail, falls to 'replace' and is opened with redirectTo.
  actionOn: (p) =>
    (({ 'pages/login/login': 'reply', 'pages/index/mine': 'stay', 'pages/index/index': 'above', 'pages/index/experts': 'above' }) as const)[
      p
    ] ?? 'replace',
};

// The transport is the same for every path: these tests call paths the endpoint table need not know.
type AnyCall = (o: {
  url: string;
  data?: Fields;
  loading?: { show?: boolean; title?: string };
  header?: Record<string, string>;
}) => Promise<ApiResponse>;
/**
 * The typed get and post are omitted first, because an intersection alone would keep their
 * signatures as overloads beside the loose ones.
 */
type AnyPathClient = Omit<ApiClient, 'get' | 'post'> & { get: AnyCall; post: AnyCall };

/**
 * Neither `onLoginExpired` nor `serverTime` is passed, so the client skips both optional steps.
 * `calls` and `pending` in the result belong to the navigator.
 */
function setup(opts: TestPlatformOptions & { top?: string } = {}) {
  const t = createTestPlatform(opts);
  const n = fakeNav(opts.top);
  const client = new ApiClient({
    http: t.platform.http,
    storage: t.platform.storage,
    ui: t.platform.ui,
    nav: n.nav,
    expiredLogin: RULE,
    base: () => 'http://api.test',
  });
  return { ...t, ...n, api: client as unknown as AnyPathClient };
}

/** How a pending result has ended by the time callbacks have run: with a reply, quietly as an expired login, or not yet. */
async function callerGets(p: Promise<unknown>): Promise<'reply' | 'ended' | 'pending' | 'other failure'> {
  // Stays 'pending' unless a handler below overwrites it, so a promise that never settles is
  // reported by name instead of hanging the test.
  let out: 'reply' | 'ended' | 'pending' | 'other failure' = 'pending';
  p.then(
    () => (out = 'reply'),
    (e) => (out = e instanceof LoginExpiredError ? 'ended' : 'other failure'),
  );
  // The reply reaches the caller through several awaits inside the client; read without waiting,
  // `out` would still be 'pending'.
  await flush();
  await flush();
  return out;
}

describe('ApiClient: expired login (code 1110)', () => {
  it.each([
    // "ended": the caller gets nothing of the reply, but its handler ends (a spinner or list waiting on it is released).
    { top: 'pages/login/login', code: 1110, nav: [], caller: 'reply' },
    { top: '/pages/login/login', code: '1110', nav: [], caller: 'reply' },
    { top: 'pages/index/mine', code: 1110, nav: [], caller: 'ended' },
    { top: 'pages/index/index', code: 1110, nav: ['navigateTo /pages/login/login'], caller: 'ended' },
    { top: 'pages/index/experts', code: '1110', nav: ['navigateTo /pages/login/login'], caller: 'ended' },
    { top: 'pages/shops/shopDetail', code: 1110, nav: ['redirectTo /pages/login/login'], caller: 'ended' },
    { top: 'pages/index/exhibition', code: 1110, nav: ['redirectTo /pages/login/login'], caller: 'ended' },
  ])('on $top: removes the session keys, opens $nav, the caller gets: $caller', async ({ top, code, nav, caller }) => {
    // `myInfo` is stored as a control: ending the session must take `tokens` and `myInviteCode`
    // and leave other keys alone.
    const s = setup({
      top,
      routes: { '/api/Mine/index': { ...EXPIRED, code } },
      storage: { tokens: SESSION, myInviteCode: 'https://app.example/?invite_code=1', myInfo: { nickname: 'a' } },
    });
    const p = s.api.get({ url: '/api/Mine/index' });
    // No navigation is settled in this test, so 'ended' also shows that the client rejects the
    // caller without waiting for the login page to open.
    expect(await callerGets(p)).toBe(caller);
    // Only the login page's rows may await `p` again; in the others it has rejected and would
    // throw here.
    if (caller === 'reply') expect(await p).toMatchObject({ done: false, msg: '请先登录' });
    expect(s.storage.get('tokens')).toBeUndefined();
    expect(s.storage.get('myInviteCode')).toBeUndefined();
    expect(s.storage.get('myInfo')).toEqual({ nickname: 'a' });
    expect(s.calls).toEqual(nav);
    expect(s.rec.toasts).toEqual([]);
  });

  // The first reply sets the redirect flag to 1, and since its navigation is left open the flag
  // stays there. The second reply then skips the rule and comes back as an ordinary refusal with
  // its code and message.
  it('two expired replies on the home tab open the login page once; the second caller gets the reply', async () => {
    const s = setup({ routes: { '/api/index/index': EXPIRED, '/api/Goods/lists': EXPIRED }, storage: { tokens: SESSION } });
    const first = s.api.get({ url: '/api/index/index' });
    const second = s.api.post({ url: '/api/Goods/lists' });
    expect(await callerGets(first)).toBe('ended');
    expect(await second).toMatchObject({ code: 1110, msg: '请先登录' });
    expect(s.calls).toEqual(['navigateTo /pages/login/login']);
    expect(s.api.loginRedirectFlag).toBe(1);
  });

  it.each(['succeeds', 'fails'])('the redirect flag resets once the navigation %s', async (outcome) => {
    const s = setup({ top: 'pages/users/myOrder', routes: { '/api/Goods_Order/lists': EXPIRED } });
    const first = s.api.post({ url: '/api/Goods_Order/lists' });
    // Must come before `pending[0]` is used: the navigation is requested only once the expired
    // reply has been handled.
    expect(await callerGets(first)).toBe('ended');
    expect(s.api.loginRedirectFlag).toBe(1);
    if (outcome === 'succeeds') s.pending[0].resolve();
    else s.pending[0].reject(new Error('page not found'));
    // The flag is reset in a `finally` behind a `catch`, which run as later callbacks; checked at
    // once it would still be 1.
    await flush();
    expect(s.api.loginRedirectFlag).toBe(0);
    // The next expired reply is handled again.
    expect(await callerGets(s.api.post({ url: '/api/Goods_Order/lists' }))).toBe('ended');
    // The fake's top path does not move when a navigation succeeds, so the second expired reply
    // meets the same page and is redirected in the same way.
    expect(s.calls).toEqual(['redirectTo /pages/login/login', 'redirectTo /pages/login/login']);
  });

  // 1111 sits right next to 1110, so a looser comparison of codes would show up here.
  it('passes other codes through unchanged and keeps the session', async () => {
    const s = setup({
      routes: { '/api/x/y': { done: false, msg: '库存不足', code: 1111, retval: { a: 1 } } },
      storage: { tokens: SESSION },
    });
    expect(await s.api.get({ url: '/api/x/y' })).toEqual({ done: false, msg: '库存不足', code: 1111, retval: { a: 1 } });
    expect(s.storage.get('tokens')).toEqual(SESSION);
    expect(s.calls).toEqual([]);
  });
});

describe('ApiClient: loading overlay', () => {
  // An empty title falls back to the default text just as a missing one does, and `show: false`
  // wins over any title.
  it.each([
    { loading: { show: true }, shown: { title: '加载中', block: true } },
    { loading: { show: true, title: '' }, shown: { title: '加载中', block: true } },
    { loading: { show: true, title: '提交中' }, shown: { title: '提交中', block: true } },
    { loading: { show: false, title: '提交中' }, shown: undefined },
    { loading: undefined, shown: undefined },
  ])('loading $loading shows $shown and hides on the reply', async ({ loading, shown }) => {
    const s = setup({ routes: { '/api/a/b': { done: true } } });
    const p = s.api.post({ url: '/api/a/b', loading });
    // Read before any await: with nothing to check about the network, the client runs
    // synchronously up to the request, so the overlay is already up.
    if (shown) expect(s.overlay()).toEqual(shown);
    await p;
    // The hide is recorded even when nothing was shown, because get and post hide the overlay on
    // each reply without asking who put it up.
    expect(s.rec.loading).toEqual(shown ? [shown, 'hide'] : ['hide']);
    expect(s.overlay()).toBeNull();
  });

  it('any reply hides an overlay that a page put up for its own work', async () => {
    // This body is no envelope, but it is still a reply: the overlay is hidden before the text is
    // parsed.
    const s = setup({ routes: { '/api/a/b': raw('<html>502 Bad Gateway</html>') } });
    s.platform.ui.showLoading('保存中', true);
    await s.api.get({ url: '/api/a/b' });
    expect(s.overlay()).toBeNull();
  });
});

describe('ApiClient: request', () => {
  // Routes the path to a handler that keeps each request as the transport received it. The
  // returned array fills as calls are made, so read it after awaiting them.
  function capture(s: ReturnType<typeof setup>, path: string) {
    const seen: HttpRequest[] = [];
    s.routes[path] = (_f: unknown, req: HttpRequest | UploadRequest) => {
      seen.push(req as HttpRequest);
      return { done: true };
    };
    return seen;
  }

  it('merges the stored session last: a data field named token is replaced', async () => {
    const s = setup({ storage: { tokens: SESSION } });
    capture(s, '/api/Goods/detail');
    await s.api.get({ url: '/api/Goods/detail', data: { goods_id: 3, token: 'forged', page: 1 } });
    expect(s.rec.requests[0].fields).toEqual({
      goods_id: '3',
      page: '1',
      token: 'T-1',
      user_id: '7',
      timestamp: '1700000000',
      sign: 'S-1',
    });
  });

  it("with nothing stored under tokens sends only the call's own fields", async () => {
    const s = setup();
    capture(s, '/api/Goods/detail');
    // The client hands POST fields over only as encoded body text, so the `&` must survive
    // encoding; unescaped, it would split the name into two fields.
    await s.api.post({ url: '/api/Goods/detail', data: { goods_id: 3, name: '星河 & 月' } });
    expect(s.rec.requests[0].fields).toEqual({ goods_id: '3', name: '星河 & 月' });
  });

  it('GET puts the fields in the query string, POST in the form body', async () => {
    const s = setup({ storage: { tokens: SESSION } });
    const seen = capture(s, '/api/x/y');
    await s.api.get({ url: '/api/x/y', data: { a: 'b c' } });
    await s.api.post({ url: '/api/x/y', data: { a: 'b c' } });
    const [get, post] = seen;
    expect(get.method).toBe('GET');
    expect(get.body).toBeUndefined();
    // Compared after parsing, so the test does not depend on whether the space was written as `+`
    // or `%20`.
    expect(Object.fromEntries(new URL(get.url).searchParams)).toMatchObject({ a: 'b c', token: 'T-1' });
    expect(post.method).toBe('POST');
    // An exact match: a POST address carries no query, so the session fields travel in the body
    // alone.
    expect(post.url).toBe('http://api.test/api/x/y');
    expect(Object.fromEntries(new URLSearchParams(post.body))).toMatchObject({ a: 'b c', token: 'T-1' });
    expect(get.timeoutMs).toBe(60000);
    expect(post.timeoutMs).toBe(60000);
  });

  it('sends the form content-type; a caller header is added and wins on a clash', async () => {
    const s = setup();
    const seen = capture(s, '/api/x/y');
    await s.api.post({ url: '/api/x/y' });
    await s.api.post({ url: '/api/x/y', header: { 'Content-Type': 'application/json', 'X-Device': 'ios' } });
    expect(seen[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    // Header names are compared without regard to case: the default `content-type` is deleted
    // before `Content-Type` is set. Were both kept, this exact comparison would fail.
    expect(seen[1].headers).toEqual({ 'Content-Type': 'application/json', 'X-Device': 'ios' });
  });
});

describe('ApiClient: replies', () => {
  it('no reply: one toast, the overlay gives way, and the call rejects with NetworkError', async () => {
    const s = setup({ routes: { '/api/x/y': NO_REPLY } });
    const p = s.api.post({ url: '/api/x/y', loading: { show: true } });
    await expect(p).rejects.toBeInstanceOf(NetworkError);
    expect(s.rec.toasts).toEqual(['网络异常请稍后重试']);
    // The client's failure path does not call hideLoading; it is the toast that takes the
    // overlay's place.
    expect(s.overlay()).toBeNull();
  });

  // Each of these resolves instead of throwing, so a page can simply test `res.done`. The text
  // 'false' is the subtle row: it is a non-empty string, which plain truthiness would accept.
  it.each([
    ['an HTML error page', raw('<html><body>502 Bad Gateway</body></html>')],
    ['an empty body', raw('')],
    ['a JSON array', [{ done: true }]],
    ['a JSON string', 'done'],
    ['a JSON number', 1],
    ['null', null],
    ['an object without done', { msg: 'x', retval: { a: 1 } }],
    ['done as the text "false"', { done: 'false' }],
  ])('a body that is %s reads as done false', async (_name, body) => {
    const s = setup({ routes: { '/api/x/y': body } });
    const res = await s.api.get({ url: '/api/x/y' });
    expect(res.done).toBe(false);
    // A malformed body still counts as an answer, so the network-failure toast stays away.
    expect(s.rec.toasts).toEqual([]);
  });

  // The result must hold the boolean true itself; a 1 or '1' passed through unchanged would not
  // match.
  it.each([true, 1, '1'])('done %j reads as true', async (done) => {
    const s = setup({ routes: { '/api/x/y': { done, retval: { n: 1 } } } });
    expect(await s.api.get({ url: '/api/x/y' })).toMatchObject({ done: true, retval: { n: 1 } });
  });
});

describe('upLoaderImg', () => {
  const file = new Blob(['png'], { type: 'image/png' });

  it("uploads the file with the call's fields and the session, and returns the body text", async () => {
    const s = setup({ storage: { tokens: SESSION } });
    let seen: UploadRequest | undefined;
    s.routes['/api/upload/uploadImage'] = (_f: unknown, req: HttpRequest | UploadRequest) => {
      seen = req as UploadRequest;
      return { done: true, retval: { src: '/uploads/a.png' } };
    };
    const text = await s.api.upLoaderImg({
      url: '/api/upload/uploadImage',
      filePath: file,
      name: 'img',
      data: { kind: 'avatar', token: 'x' },
      loading: { show: true },
    });
    // Uploads complete with the raw body text, not an envelope, so the caller parses it.
    expect(JSON.parse(text)).toEqual({ done: true, retval: { src: '/uploads/a.png' } });
    expect(seen).toMatchObject({ url: 'http://api.test/api/upload/uploadImage', file, name: 'img', timeoutMs: 60000 });
    expect(seen!.fields).toEqual({ kind: 'avatar', token: 'T-1', user_id: '7', timestamp: '1700000000', sign: 'S-1' });
    // `block` is false here, whereas get and post show their overlay with true.
    expect(s.rec.loading).toEqual([{ title: '加载中', block: false }, 'hide']);
  });

  it('a failed upload rejects as a network failure (which page hosts end quietly) without a toast, and hides its overlay', async () => {
    const s = setup({ routes: { '/api/upload/uploadImage': NO_REPLY } });
    await expect(
      s.api.upLoaderImg({ url: '/api/upload/uploadImage', filePath: file, name: 'img', loading: { show: true, title: '上传中' } }),
    ).rejects.toBeInstanceOf(NetworkError);
    expect(s.rec.toasts).toEqual([]);
    // With no toast to replace it, the overlay is taken down by the upload's own `finally`, on
    // failure as on success.
    expect(s.rec.loading).toEqual([{ title: '上传中', block: false }, 'hide']);
    expect(s.overlay()).toBeNull();
  });

  it('leaves an overlay it did not put up', async () => {
    const s = setup({ routes: { '/api/upload/uploadImage': { done: true } } });
    // Unlike get and post, an upload hides only an overlay it asked for itself; this call passes
    // no `loading`.
    s.platform.ui.showLoading('保存中', true);
    await s.api.upLoaderImg({ url: '/api/upload/uploadImage', filePath: file, name: 'img' });
    expect(s.overlay()).toEqual({ title: '保存中', block: true });
  });

  it('does not apply the expired-login rule', async () => {
    // Under RULE this page would be redirected, so the untouched session and empty `calls` show
    // that the rule was not consulted.
    const s = setup({ top: 'pages/users/editData', routes: { '/api/upload/uploadImage': EXPIRED }, storage: { tokens: SESSION } });
    const text = await s.api.upLoaderImg({ url: '/api/upload/uploadImage', filePath: file, name: 'img' });
    expect(JSON.parse(text)).toEqual(EXPIRED);
    expect(s.storage.get('tokens')).toEqual(SESSION);
    expect(s.calls).toEqual([]);
  });
});
