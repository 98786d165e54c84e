/*
 * Posts form bodies to a test server and checks which are taken and which are refused by the size
 * limits, the field cap and the per-client share of long bodies. Each test makes its own server,
 * so a share used up in one does not touch the next. Time moves by setting the server's clock, not
 * by waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from './testing';
import { LONG_BODIES_PER_MINUTE } from './bodyLimits';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Gives a0=1&a1=1 and so on. 110,000 fields come to about 989 KB, far past BODY_LIMIT; 41 take
 * only 235 bytes, so there the field cap alone can refuse.
 */
const manyFields = (n: number) => Array.from({ length: n }, (_, i) => `a${i}=1`).join('&');
const encoded = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('form bodies', () => {
  it.each([
    ['1 MB of tiny fields', manyFields(110_000), 413, '请求内容过大'],
    ['a plain body just over 16 KB', `mobile=${'1'.repeat(16 * 1024)}`, 413, '请求内容过大'],
    ['41 fields in a short body', manyFields(41), 400, '请求字段过多'],
  ])('refuses %s with an envelope and no error line', async (_what, payload, status, msg) => {
    const t = await makeTestServer();
    const r = await t.app.inject({ method: 'POST', url: '/api/Login/passwordLogin', payload, headers: FORM });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ done: false, msg, retval: null, code: status });
    // The error handler answers a 4xx before it reaches deps.log, so a client's mistake leaves no
    // line.
    expect(t.logs).toEqual([]);
  });

  it('still takes the longest forms the app sends, and words a text that is too long rather than refusing its size', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // Four-byte characters are the longest when URL-encoded (12 bytes each).
    const text = (n: number) => '🙂'.repeat(n);
    const apply = {
      ...session,
      real_name: text(30),
      mobile: '13900000009',
      company_name: text(100),
      goods_ip: text(100),
      introduce: text(1000),
      images: '',
    };
    expect(await t.post('/api/Mine/settledApply', apply)).toMatchObject({ done: true });
    expect(await t.post('/api/Mine/suggestion', { ...session, title: text(50), content: text(500), mobile: '13900000009' })).toMatchObject({
      done: true,
    });
    // 36 KB: past the small limit, so only a larger one for these forms lets the text's own refusal through.
    expect(await t.post('/api/Mine/suggestion', { ...session, content: text(3000), mobile: '13900000009' })).toMatchObject({
      done: false,
      msg: '问题描述不能超过500个字',
    });
    // Other forms keep the small limit.
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/Mine/updateInfo',
      payload: encoded({ ...session, nickname: text(2000) }),
      headers: FORM,
    });
    // 2000 emoji make 24,000 bytes, over the 16,384 this route keeps because it is not in
    // LONG_TEXT_ROUTES.
    expect(r.statusCode).toBe(413);
  });

  it('lets one client send only so many long bodies a minute; short ones and other clients go on', async () => {
    const t = await makeTestServer();
    // About 5 KB: over LONG_BODY, so it counts towards the share, yet under BODY_LIMIT, so its
    // size is not refused.
    const long = encoded({ mobile: '13900000001', password: 'x'.repeat(5000) });
    const send = (payload: string, remoteAddress = '10.0.0.1') =>
      t.app.inject({ method: 'POST', url: '/api/Login/passwordLogin', payload, headers: FORM, remoteAddress });
    for (let i = 0; i < LONG_BODIES_PER_MINUTE; i++) expect((await send(long)).statusCode).toBe(200);
    const refused = await send(long);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ done: false, msg: '操作过于频繁，请稍后再试' });
    // At 33 bytes it passes the hook without asking the limiter, though the share is spent.
    expect((await send(encoded({ mobile: '13900000001', password: 'short' }))).statusCode).toBe(200);
    expect((await send(long, '10.0.0.2')).statusCode).toBe(200);
    // One second past the limiter's 60-second window, so the client may send long bodies again.
    t.setNow(t.now() + 61);
    expect((await send(long)).statusCode).toBe(200);
  });
});
