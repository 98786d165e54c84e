/*
 * These tests drive the WeChat consent routes through in-process requests, so the real checks,
 * redirects and database writes run without a network port. A BASE request that passes the checks
 * is changed one field at a time, then either shown as a page or posted as a decision. The
 * redirect cases look at the location header, and the refusal cases also count rows in
 * wechat_codes to prove that no code was stored. Each test builds its own server, because the
 * allowed return addresses depend on its settings.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import type { TestServer } from '../account/testkit';

const BASE = {
  appid: 'wx-sandbox-appid',
  redirect_uri: 'http://localhost:8080/#/pages/login/bindPhone',
  response_type: 'code',
  scope: 'snsapi_userinfo',
  state: '8231authorizestate',
};

/**
 * URLSearchParams percent-encodes the return address, including its #. Left raw, everything after
 * the # would count as the fragment of this request's own URL and not reach the query.
 */
const show = (t: TestServer, q: Record<string, string>) => t.app.inject({ url: `/__sandbox/wechat/authorize?${new URLSearchParams(q)}` });
/**
 * Posts the same fields as the consent form, encoded the way a browser sends them. The decision is
 * added last, so it would override one already in q.
 */
const agree = (t: TestServer, q: Record<string, string>, decision = 'agree') =>
  t.app.inject({
    method: 'POST',
    url: '/__sandbox/wechat/authorize',
    payload: new URLSearchParams({ ...q, decision }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('sandbox WeChat authorisation', () => {
  it('shows the consent page with the request kept in the form, escaped', async () => {
    const t = await makeTestServer();
    const r = await show(t, { ...BASE, state: '"><script>alert(1)</script>' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('<title>微信授权</title>');
    expect(r.body).toContain('>同意</button>');
    expect(r.body).not.toContain('<script>');
    // The state opens with a quote that would close the value attribute if it were written raw.
    // The escaped text must still be there in full, since the form has to post the state back
    // unchanged.
    expect(r.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it.each([
    [
      'the public address',
      'https://qv.example.com/#/pages/login/bindPhone',
      'https://qv.example.com/?code=C&state=S#/pages/login/bindPhone',
    ],
    [
      'localhost on another port',
      'http://localhost:5173/#/pages/login/bindPhone',
      'http://localhost:5173/?code=C&state=S#/pages/login/bindPhone',
    ],
    [
      '127.0.0.1 on our own port, with a path and a query',
      'http://127.0.0.1:8080/app/?from=x#/pages/login/bindPhone',
      'http://127.0.0.1:8080/app/?from=x&code=C&state=S#/pages/login/bindPhone',
    ],
  ])('returns to %s with code and state before the fragment', async (_what, redirectUri, want) => {
    // Each row is allowed by a different rule: the first by the origin of publicUrl, the second by
    // the fixed development port 5173, the third by port 8080 set here.
    const t = await makeTestServer({ publicUrl: 'https://qv.example.com', port: 8080 });
    const r = await agree(t, { ...BASE, redirect_uri: redirectUri, state: 'S' });
    expect(r.statusCode).toBe(303);
    const location = String(r.headers.location);
    const code = new URL(location).searchParams.get('code') ?? '';
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The code is random, so the one received replaces the placeholder C before comparing.
    // Comparing the whole address also pins the order: existing query, code, state, then the
    // fragment.
    expect(location).toBe(want.replace('code=C', `code=${code}`));
  });

  it('gives a fresh code each time', async () => {
    const t = await makeTestServer();
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) codes.add(new URL(String((await agree(t, BASE)).headers.location)).searchParams.get('code') ?? '');
    expect(codes.size).toBe(3);
  });

  it.each([
    ['a wrong appid', { appid: 'wx-other' }],
    ['another site', { redirect_uri: 'https://evil.example/#/pages/login/bindPhone' }],
    ['a look-alike of the public address', { redirect_uri: 'https://qv.example.com.evil.example/#/' }],
    ['the public host on another scheme', { redirect_uri: 'http://qv.example.com/#/' }],
    ['a javascript address', { redirect_uri: 'javascript:alert(1)//localhost' }],
    ['an address with credentials', { redirect_uri: 'http://user:pw@localhost/#/' }],
    ['another program on this machine', { redirect_uri: 'http://localhost:9000/#/pages/login/bindPhone' }],
    ['127.0.0.1 on another port', { redirect_uri: 'http://127.0.0.1:8081/#/' }],
    ['no address', { redirect_uri: '' }],
    ['another response type', { response_type: 'token' }],
    ['an unknown scope', { scope: 'snsapi_everything' }],
  ])('refuses %s, on the page and on agreeing', async (_what, change) => {
    // With an https publicUrl the local ports allowed are the server's own, 443 and 5173, so
    // localhost:9000 is refused although its host is local.
    const t = await makeTestServer({ publicUrl: 'https://qv.example.com' });
    const q = { ...BASE, ...change };
    const page = await show(t, q);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('授权请求无效');
    const posted = await agree(t, q);
    // The post is tried without relying on the page, because a form can be sent without ever being
    // shown. Both routes must refuse by themselves.
    expect(posted.statusCode).toBe(400);
    expect(posted.headers.location).toBeUndefined();
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes').get()).toEqual({ n: 0 });
  });

  it('sends a refusal home without a code', async () => {
    const t = await makeTestServer();
    const r = await agree(t, BASE, 'deny');
    // A denial keeps only the origin of the return address; the bindPhone route in BASE gives way
    // to the index page.
    expect(r.headers.location).toBe('http://localhost:8080/#/pages/index/index');
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes').get()).toEqual({ n: 0 });
  });

  it('does not exist outside dev mode', async () => {
    const t = await makeTestServer({ devMode: false });
    // The status is 404 and not 400, because the routes are not registered at all.
    expect((await show(t, BASE)).statusCode).toBe(404);
    expect((await agree(t, BASE)).statusCode).toBe(404);
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM wechat_codes').get()).toEqual({ n: 0 });
  });

  it('cannot be shown in a frame, and its form goes only to us and the return address', async () => {
    const t = await makeTestServer();
    const r = await show(t, BASE);
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    // The origin here is taken from the redirect_uri of the request, without its path or fragment.
    expect(csp).toContain("form-action 'self' http://localhost:8080");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });
});
