import { mapInTurn } from '../db';
import { describe, expect, it, vi } from 'vitest';
import { makeTestServer } from '../testing';
import { FAIL_LIMIT } from '../account/throttle';
import { HASH_BUSY, HASH_COST, HASH_THREADS, useTestHashCost } from '../passwords';
import { otherCode, register, sendCode, type TestServer } from '../account/testkit';

// Counts the dear work (scrypt), so the tests can tell when a request got that far.
const work = vi.hoisted(() => ({ hashes: 0, verifies: 0, verified: [] as string[], doneBefore: {} as Record<string, number> }));
vi.mock('../passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../passwords')>();
  return {
    ...real,
    hashPassword: (...a: Parameters<typeof real.hashPassword>) => (work.hashes++, real.hashPassword(...a)),
    // `verified` lists the clients in the order their checks finished; `doneBefore` how many had
    // finished when a client's check came to the queue.
    verifyPassword: (...a: Parameters<typeof real.verifyPassword>) => (
      work.verifies++,
      (work.doneBefore[a[2]] ??= work.verified.length),
      real.verifyPassword(...a).then((right) => (work.verified.push(a[2]), right))
    ),
  };
});

const MOBILE = '13900000051';
const from = (t: TestServer, ip: string, url: string, fields: Record<string, string>) =>
  t.app
    .inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => r.json());

describe('password recovery under a flood of bogus requests', () => {
  it('checks the code before it hashes anything', async () => {
    const t = await makeTestServer();
    await register(t, MOBILE);
    t.setNow(t.now() + 61);
    const code = await sendCode(t, MOBILE, 'forget_password');
    work.hashes = 0;
    for (const bad of ['', otherCode(code), 'abcdef']) {
      expect((await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code: bad })).done).toBe(false);
    }
    expect(await t.post('/api/Login/forgetPassword', { mobile: '13900000052', password: 'new12345', code: '123456' })).toMatchObject({
      done: false,
      msg: '该手机号未注册',
    });
    expect(work.hashes).toBe(0);
    expect((await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code })).done).toBe(true);
    expect(work.hashes).toBe(1);
  });

  it('registration too hashes only with the right code', async () => {
    const t = await makeTestServer();
    const code = await sendCode(t, MOBILE, 'register');
    work.hashes = 0;
    const fields = { mobile: MOBILE, password: 'pass1234', confirm_password: 'pass1234', invite_code: '' };
    expect((await t.post('/api/Login/register', { ...fields, code: otherCode(code) })).done).toBe(false);
    expect(work.hashes).toBe(0);
    expect((await t.post('/api/Login/register', { ...fields, code })).done).toBe(true);
    expect(work.hashes).toBe(1);
  });

  it('lets one number be tried ten times in ten minutes, from anywhere', async () => {
    const t = await makeTestServer();
    await register(t, MOBILE);
    const msgs: string[] = [];
    for (let i = 0; i < 11; i++)
      msgs.push(
        (await from(t, `192.0.2.${i + 1}`, '/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code: '000000' })).msg,
      );
    expect(msgs.slice(0, 10)).not.toContain('操作过于频繁，请稍后再试');
    expect(msgs[10]).toBe('操作过于频繁，请稍后再试');
    t.setNow(t.now() + 601);
    expect((await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code: '000000' })).msg).not.toBe(
      '操作过于频繁，请稍后再试',
    );
  });

  it('lets one client try thirty times in ten minutes, whatever the numbers', async () => {
    const t = await makeTestServer();
    const replies = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        from(t, '198.51.100.9', '/api/Login/forgetPassword', {
          mobile: `139000001${String(i).padStart(2, '0')}`,
          password: 'new12345',
          code: '000000',
        }),
      ),
    );
    expect(replies.filter((r) => r.msg === '操作过于频繁，请稍后再试')).toHaveLength(1);
    // another client is not held up
    expect(
      (await from(t, '198.51.100.10', '/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code: '000000' })).msg,
    ).toBe('该手机号未注册');
  });
});

describe('password login from one client trying many numbers', () => {
  it('stops after thirty wrong passwords, before any more hashing', async () => {
    const t = await makeTestServer();
    for (let i = 0; i < 31; i++) await t.signIn(`139000002${String(i).padStart(2, '0')}`, 'right123');
    for (let i = 0; i < 30; i++) {
      expect(
        (
          await from(t, '203.0.113.5', '/api/Login/passwordLogin', {
            mobile: `139000002${String(i).padStart(2, '0')}`,
            password: 'wrong123',
          })
        ).msg,
      ).toBe('手机号或密码错误');
    }
    work.verifies = 0;
    expect(await from(t, '203.0.113.5', '/api/Login/passwordLogin', { mobile: '13900000230', password: 'right123' })).toMatchObject({
      done: false,
      msg: '密码错误次数过多，请稍后再试',
    });
    expect(work.verifies).toBe(0);
    expect((await from(t, '203.0.113.6', '/api/Login/passwordLogin', { mobile: '13900000230', password: 'right123' })).done).toBe(true);
  });
});

describe('password login under guesses sent all at once', () => {
  const failuresOf = async (t: TestServer, mobile: string) =>
    ((await t.db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ?').get(mobile)) as { n: number }).n;

  it('checks no more than the limit of them, so the right password among them is refused', async () => {
    const t = await makeTestServer();
    await t.signIn(MOBILE, 'right123');
    work.verifies = 0;
    // Each from an address of its own: only the number's limit applies.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        from(t, `10.0.${i >> 8}.${i & 255}`, '/api/Login/passwordLogin', { mobile: MOBILE, password: i === 60 ? 'right123' : `bad${i}xx` }),
      ),
    );
    expect(work.verifies).toBe(FAIL_LIMIT);
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(FAIL_LIMIT);
    expect(replies[60]).toMatchObject({ done: false, msg: '密码错误次数过多，请15分钟后再试' });
    expect(await failuresOf(t, MOBILE)).toBe(FAIL_LIMIT);
  });

  it('does not count right passwords, neither for the number nor for the client', async () => {
    const t = await makeTestServer();
    await t.signIn(MOBILE, 'right123');
    for (let i = 0; i < 31; i++) {
      expect((await from(t, '203.0.113.7', '/api/Login/passwordLogin', { mobile: MOBILE, password: 'right123' })).done).toBe(true);
    }
    expect(await failuresOf(t, MOBILE)).toBe(0);
    // The failures before a right password go; the client has its whole allowance left.
    for (let i = 0; i < FAIL_LIMIT - 1; i++)
      await from(t, '203.0.113.7', '/api/Login/passwordLogin', { mobile: MOBILE, password: `bad${i}xx` });
    expect((await from(t, '203.0.113.7', '/api/Login/passwordLogin', { mobile: MOBILE, password: 'right123' })).done).toBe(true);
    expect(await failuresOf(t, MOBILE)).toBe(0);
  });

  it("refuses a client's guesses past its share of the hash queue at once, uncounted, and serves another client in between", async () => {
    const t = await makeTestServer();
    const numbers = Array.from({ length: 30 }, (_, i) => `139000003${String(i).padStart(2, '0')}`);
    // Checks of the production cost, so the burst fills the queue however the database spreads its arrival.
    useTestHashCost(HASH_COST);
    try {
      for (const m of numbers) await t.signIn(m, 'right123');
      await t.signIn(MOBILE, 'right123');
    } finally {
      useTestHashCost(1024);
    }
    work.verified = [];
    work.doneBefore = {};
    const burst = numbers.map((mobile) => from(t, '203.0.113.8', '/api/Login/passwordLogin', { mobile, password: 'wrong123' }));
    const right = from(t, '203.0.113.9', '/api/Login/passwordLogin', { mobile: MOBILE, password: 'right123' });
    const replies = await Promise.all(burst);
    expect((await right).done).toBe(true);
    const busy = replies.filter((r) => r.msg === HASH_BUSY).length;
    expect(busy).toBeGreaterThan(0);
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(30 - busy);
    // Those refused as busy were never checked, so they count against nobody.
    expect((await mapInTurn(numbers, (m) => failuresOf(t, m))).reduce((n, f) => n + f, 0)).toBe(30 - busy);
    // The other client waited for the checks already running at most, not for the whole burst.
    expect(work.verified.indexOf('203.0.113.9') - work.doneBefore['203.0.113.9']).toBeLessThan(HASH_THREADS + 2);
  });
});
