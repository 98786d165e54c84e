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
