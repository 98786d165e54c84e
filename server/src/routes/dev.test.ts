/*
 * Covers who can read a texted login code through /__dev/sms and what leaks when they can't. Each
 * test starts its own server, asks for a code through the public login endpoint, then reads it
 * back with inject, whose defaults look like a direct call from loopback under the name localhost.
 * A refusal is thus provoked by changing just one thing: the mode, the remote address or a header.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';

describe('/__dev/sms', () => {
  it('shows the last code for a number in dev mode, and 404 for a number without one', async () => {
    const t = await makeTestServer({ devMode: true });
    await t.post('/api/Login/sendMessage', { mobile: '13900000031', type: 'register' });
    const r = await t.app.inject({ url: '/__dev/sms?mobile=13900000031' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ mobile: '13900000031', code: expect.stringMatching(/^\d{6}$/) });
    expect(t.logs.join('\n')).toContain(r.json().code);
    expect((await t.app.inject({ url: '/__dev/sms?mobile=13900000032' })).statusCode).toBe(404);
  });

  it('does not exist outside dev mode, and the code stays out of the log', async () => {
    const t = await makeTestServer({ devMode: false });
    const sent = await t.post('/api/Login/sendMessage', { mobile: '13900000031', type: 'register' });
    expect(sent.done).toBe(true);
    const r = await t.app.inject({ url: '/__dev/sms?mobile=13900000031' });
    expect(r.statusCode).toBe(404);
    // The mobile number itself has eleven digits, so an answer that merely echoed it would fail
    // here too.
    expect(r.body).not.toMatch(/\d{6}/);
    expect(t.logs.join('\n')).not.toMatch(/\d{6}/);
    expect(t.logs.join('\n')).not.toContain('13900000031');
  });

  it('answers only this machine, even in dev mode', async () => {
    const t = await makeTestServer({ devMode: true });
    await t.post('/api/Login/sendMessage', { mobile: '13900000031', type: 'register' });
    const far = await t.app.inject({ url: '/__dev/sms?mobile=13900000031', remoteAddress: '192.0.2.7' });
    expect(far.statusCode).toBe(404);
    expect(far.body).not.toMatch(/\d{6}/);
  });
});

describe('/__dev/sms behind a proxy or under a foreign name', () => {
  // Every row still comes from loopback. The first four are refused because the header is present,
  // whatever it says, so even a forwarded host of localhost:5173 fails. The last two fail on the
  // name left once the port is cut off, such as 192.168.1.20.
  it.each([
    ['a forwarded-for header (a proxy such as the dev server)', { 'x-forwarded-for': '192.0.2.7' }],
    ['a standard Forwarded header', { forwarded: 'for=192.0.2.7' }],
    ['a forwarded host', { 'x-forwarded-host': 'localhost:5173' }],
    ['a Via header', { via: '1.1 proxy' }],
    ['a foreign Host (DNS rebinding)', { host: 'attacker.example:8080' }],
    ["the machine's network name as Host", { host: '192.168.1.20:8080' }],
  ])('refuses %s', async (_what, headers) => {
    const t = await makeTestServer({ devMode: true });
    await t.post('/api/Login/sendMessage', { mobile: '13900000031', type: 'register' });
    const r = await t.app.inject({ url: '/__dev/sms?mobile=13900000031', headers });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toMatch(/\d{6}/);
  });

  // The port is stripped and case ignored before the name is looked up: [::1]:8080 becomes [::1],
  // and LOCALHOST becomes localhost.
  it.each(['localhost:8080', '127.0.0.1:9123', '[::1]:8080', 'LOCALHOST'])('answers a direct call with Host %s', async (host) => {
    const t = await makeTestServer({ devMode: true });
    await t.post('/api/Login/sendMessage', { mobile: '13900000031', type: 'register' });
    expect((await t.app.inject({ url: '/__dev/sms?mobile=13900000031', headers: { host } })).statusCode).toBe(200);
  });
});
