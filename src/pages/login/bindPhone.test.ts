import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { BIND_STATE_KEY, createBindPhonePage, readArgument } from './bindPhone';

const session = { token: 'tk', user_id: 1, timestamp: 1, sign: 's' };

function setup(address: string, opts: { storage?: Record<string, unknown>; reply?: unknown; authUrl?: string } = {}) {
  const t = createTestContext({
    top: 'pages/login/bindPhone',
    address,
    storage: { tokens: session, ...opts.storage },
    routes: { '/api/Mine/bindGzh': opts.reply ?? { done: true, msg: '' } },
  });
  // The config is replaced by a changed copy, and this happens before the page is created.
  if (opts.authUrl) t.ctx.config = { ...t.ctx.config, wechatAuthUrl: opts.authUrl };
  return { ...t, page: createBindPhonePage(t.ctx) };
}

describe('reading an argument from the address', () => {
  // The rows cover position, terminators and decoding. In `a+b%2Bc` the plus turns into a blank
  // before decoding, so the encoded plus survives; `%E4%B8` is an incomplete character and comes
  // back undecoded.
  it.each<[string, string | undefined]>([
    ['https://h/?code=abc#/pages/login/bindPhone', 'abc'],
    ['https://h/#/pages/login/bindPhone?state=1&code=abc', 'abc'],
    ['https://h/?code=a+b%2Bc', 'a b+c'],
    ['https://h/?code=abc&state=1', 'abc'],
    ['https://h/?code=abc#wechat', 'abc'],
    ['https://h/?code=abc;jsessionid=1', 'abc'],
    ['https://h/?code=%E4%B8%AD', '中'],
    ['https://h/?code=&state=1', undefined],
    ['https://h/?code=#/x', undefined],
    ['https://h/?xcode=abc', undefined],
    ['https://h/#/pages/login/bindPhone', undefined],
    ['https://h/?code=%E4%B8', '%E4%B8'],
  ])('%s → %j', (address, code) => {
    expect(readArgument(address, 'code')).toBe(code);
  });
});

describe('without a code', () => {
  it('sends the browser to the authorisation page and keeps the state it sent', () => {
    const { page, rec, storage } = setup('https://app.example:8443/#/pages/login/bindPhone');
    // No await is needed: without a code, `onLoad` reaches the redirect before anything
    // asynchronous happens.
    page.onLoad();
    expect(rec.assigned).toHaveLength(1);
    // Splitting is unambiguous because the "#" inside the return address is encoded as %23,
    // leaving one literal "#" in the whole address.
    const [head, fragment] = rec.assigned[0].split('#');
    expect(fragment).toBe('wechat_redirect');
    const u = new URL(head);
    expect(u.origin + u.pathname).toBe('https://app.example:8443/__sandbox/wechat/authorize');
    const q = Object.fromEntries(u.searchParams);
    expect(q).toMatchObject({
      appid: 'wx-sandbox-appid',
      redirect_uri: 'https://app.example:8443/#/pages/login/bindPhone',
      response_type: 'code',
      scope: 'snsapi_userinfo',
    });
    // Checked on the raw text, since `searchParams` has already decoded the value and would hide a
    // missing encoding.
    expect(head).toContain('redirect_uri=https%3A%2F%2Fapp.example%3A8443%2F%23%2Fpages%2Flogin%2FbindPhone');
    expect(q.state).toMatch(/^\d+authorizestate$/);
    expect(storage.get(BIND_STATE_KEY)).toBe(q.state);
    expect(rec.requests).toEqual([]);
  });

  it('uses an absolute authorisation address as it stands, and a fresh state each time', () => {
    const a = setup('https://app.example/#/pages/login/bindPhone', { authUrl: 'https://open.wx.example/connect/oauth2/authorize' });
    a.page.onLoad();
    // The second call stands for another attempt, which must not reuse the state of the first.
    a.page.onLoad();
    expect(a.rec.assigned[0].startsWith('https://open.wx.example/connect/oauth2/authorize?appid=')).toBe(true);
    const states = a.rec.assigned.map((x) => new URL(x.split('#')[0]).searchParams.get('state'));
    expect(states[0]).not.toBe(states[1]);
  });
});

describe('with a code', () => {
  const kept = { [BIND_STATE_KEY]: '12345authorizestate' };

  it('binds with the code, toasts and 300 ms later loads the web app home', async () => {
    const { page, rec, clock, storage } = setup('https://app.example/?code=C0DE&state=12345authorizestate#/pages/login/bindPhone', {
      storage: kept,
    });
    await page.onLoad();
    expect(rec.requests.map((r) => [r.path, r.fields.code])).toEqual([['/api/Mine/bindGzh', 'C0DE']]);
    expect(rec.toasts).toEqual(['绑定成功']);
    expect(storage.get(BIND_STATE_KEY)).toBeUndefined();
    clock.advance(299);
    expect(rec.assigned).toEqual([]);
    clock.advance(1);
    expect(rec.assigned).toEqual(['https://app.example/#/pages/index/index']);
  });

  // Each row breaks the comparison differently: a different value, no value in the address, or
  // nothing stored to compare with.
  it.each([
    ['another state', 'https://app.example/?code=C0DE&state=999authorizestate#/', kept],
    ['no state', 'https://app.example/?code=C0DE#/', kept],
    ['nothing kept', 'https://app.example/?code=C0DE&state=12345authorizestate#/', {}],
  ])('refuses a return with %s: the code is not sent', async (_n, address, storage) => {
    const { page, rec } = setup(address, { storage });
    await page.onLoad();
    expect(rec.requests).toEqual([]);
    // A refused return does not restart the authorisation by itself either.
    expect(rec.assigned).toEqual([]);
  });

  it('a refused binding shows nothing and stays', async () => {
    const { page, rec, clock } = setup('https://app.example/?code=C0DE&state=12345authorizestate#/', {
      storage: kept,
      reply: { done: false, msg: 'code无效' },
    });
    await page.onLoad();
    clock.advance(1000);
    expect(rec.toasts).toEqual([]);
    expect(rec.assigned).toEqual([]);
  });
});
