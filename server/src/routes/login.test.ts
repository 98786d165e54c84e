/*
 * Runs the account routes end to end on a test server: registration, SMS codes, password and code
 * login, password recovery, logout and session expiry. Each test builds its own server, whose
 * database, clock and sent codes are the state its steps share. A typical flow requests a code,
 * reads it back, spends it on a route, then opens the user record to see whether the session
 * works. Expiry, send limits and the password lock are reached by moving the clock, so no test
 * waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { asFields, lastCode, otherCode, register, sendCode, type TestServer } from '../account/testkit';
import { devOutbox } from '../account/sms';
import { runHousekeeping } from '../housekeeping';

const MOBILE = '13900000011';

async function server() {
  return makeTestServer();
}

/**
 * Moves the clock relative to its present value, so calls add up: 59 and then 1 make a full
 * minute.
 */
const later = (t: TestServer, seconds: number) => t.setNow(t.now() + seconds);

describe('register, then sign in by password and by code', () => {
  it('gives a session that opens the user record, by all three ways', async () => {
    const t = await server();
    const registered = await register(t, MOBILE, 'pass1234');
    expect((await t.get('/api/Mine/index', registered)).retval.mobile).toBe(MOBILE);

    const byPassword = await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' });
    expect(byPassword).toMatchObject({ done: true, msg: '登录成功' });
    // Keys are sorted because their order in the answer does not matter; the set must be exactly
    // these four.
    expect(Object.keys(byPassword.retval).sort()).toEqual(['sign', 'timestamp', 'token', 'user_id']);
    expect((await t.get('/api/Mine/index', asFields(byPassword.retval))).done).toBe(true);

    later(t, 61);
    const code = await sendCode(t, MOBILE, 'login');
    const byCode = await t.post('/api/Login/codeLogin', { mobile: MOBILE, code });
    expect(byCode).toMatchObject({ done: true, msg: '登录成功' });
    expect((await t.get('/api/Mine/index', asFields(byCode.retval))).done).toBe(true);
  });

  it('keeps the password only as an scrypt hash and the code only as a digest', async () => {
    const t = await server();
    const code = await sendCode(t, MOBILE, 'register');
    // Reads whole rows and searches them as one text, so the plain code would be found in
    // whichever column it stood.
    const stored = (await t.db.prepare('SELECT * FROM sms_codes').all()) as Array<Record<string, unknown>>;
    expect(JSON.stringify(stored)).not.toContain(code);
    await t.post('/api/Login/register', { mobile: MOBILE, password: 'pass1234', confirm_password: 'pass1234', code, invite_code: '' });
    const row = (await t.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(MOBILE)) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pass1234');
  });

  it('records who invited the new user', async () => {
    const t = await server();
    await register(t, '13900000012');
    const inviter = (await t.db.prepare('SELECT id, invite_code FROM users WHERE mobile = ?').get('13900000012')) as {
      id: number;
      invite_code: string;
    };
    // The code is sent in lower case, so the match on the inviter's id below also requires a
    // lookup that ignores letter case.
    await register(t, MOBILE, 'pass1234', inviter.invite_code.toLowerCase());
    const row = (await t.db.prepare('SELECT invited_by FROM users WHERE mobile = ?').get(MOBILE)) as { invited_by: number };
    expect(row.invited_by).toBe(inviter.id);
  });
});

describe('sendMessage', () => {
  // No account exists on this server, which is what the login and forget_password cases need. The
  // malformed number is one digit short.
  it.each([
    ['an unknown type', { mobile: MOBILE, type: 'reset' }, '验证码类型错误'],
    ['a malformed number', { mobile: '1390000001', type: 'register' }, '请输入合法的手机号'],
    ['login for a number without account', { mobile: MOBILE, type: 'login' }, '该手机号未注册'],
    ['recovery for a number without account', { mobile: MOBILE, type: 'forget_password' }, '该手机号未注册'],
  ])('refuses %s', async (_what, fields, msg) => {
    const t = await server();
    expect(await t.post('/api/Login/sendMessage', fields)).toMatchObject({ done: false, msg });
    // An empty string means that no code went out: the refusal has to come before the sending.
    expect(lastCode(t, MOBILE)).toBe('');
  });

  it('refuses a registration code for a number that has an account', async () => {
    const t = await server();
    await register(t, MOBILE);
    // More than a minute has passed since the registration code, so the refusal is about the
    // account and not the send limit.
    later(t, 61);
    const r = await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'register' });
    expect(r).toMatchObject({ done: false, msg: '该手机号已注册，请直接登录' });
  });

  it('allows one send per number per minute and ten per day', async () => {
    const t = await server();
    await sendCode(t, MOBILE, 'register');
    // At 59 seconds one second is left, and the message says so. At exactly 60 the next send is
    // allowed.
    later(t, 59);
    const tooSoon = await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'register' });
    expect(tooSoon).toMatchObject({ done: false, msg: '发送过于频繁，请1秒后再试' });
    // another number is not held up
    await sendCode(t, '13900000099', 'register');

    later(t, 1);
    // Sends two to ten; together with the first one that fills the day's ten. The refused request
    // above must not count, or the tenth would fail here.
    for (let i = 2; i <= 10; i++) {
      await sendCode(t, MOBILE, 'register');
      later(t, 61);
    }
    const eleventh = await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'register' });
    expect(eleventh).toMatchObject({ done: false, msg: '今日验证码发送次数已达上限，请明天再试' });
    // A full day after the refusal all ten sends are more than 24 hours old, so the number is free
    // again.
    later(t, 24 * 3600);
    await sendCode(t, MOBILE, 'register');
  });

  it('holds up only a code of the same kind: signing in right after registering gets its code', async () => {
    const t = await server();
    await register(t, MOBILE);
    // No time passes after registration, so this succeeds only because the limit is kept per kind
    // of code. The repeat right after it is a second login code and is held up.
    expect(await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'login' })).toMatchObject({ done: true });
    expect(await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'login' })).toMatchObject({
      done: false,
      msg: expect.stringContaining('发送过于频繁'),
    });
  });

  it("sends the real-name code to the account's own number, and only with a session", async () => {
    const t = await server();
    const session = await register(t, MOBILE);
    expect(await t.post('/api/Login/sendMessage', { type: 'authentication' })).toMatchObject({ done: false, code: 1110 });
    later(t, 61);
    // The request names a foreign number beside the valid session. That field must be ignored: the
    // foreign number receives nothing, and the code is looked for under the account's own.
    const r = await t.post('/api/Login/sendMessage', { type: 'authentication', mobile: '13900000077', ...session });
    expect(r).toMatchObject({ done: true, msg: '验证码已发送' });
    expect(lastCode(t, '13900000077')).toBe('');
    expect(lastCode(t, MOBILE)).toMatch(/^\d{6}$/);
  });
});

describe('codes', () => {
  // Leaves a registered account with an unused login code just sent, so times in the tests below
  // count from the sending. The login helper tries whichever code it is given for that number.
  async function withLoginCode() {
    const t = await server();
    await register(t, MOBILE);
    later(t, 61);
    const code = await sendCode(t, MOBILE, 'login');
    const login = (c: string) => t.post('/api/Login/codeLogin', { mobile: MOBILE, code: c });
    return { t, code, login };
  }

  it('expire after five minutes', async () => {
    const { t, code, login } = await withLoginCode();
    // The lifetime ends at exactly 300 seconds: a code of that age is refused, while the next test
    // shows one of 299 still accepted.
    later(t, 300);
    expect(await login(code)).toMatchObject({ done: false, msg: '验证码已过期，请重新获取' });
  });

  it('still work just before they expire', async () => {
    const { t, code, login } = await withLoginCode();
    later(t, 299);
    expect((await login(code)).done).toBe(true);
  });

  it('serve once', async () => {
    const { code, login } = await withLoginCode();
    expect((await login(code)).done).toBe(true);
    expect((await login(code)).done).toBe(false);
  });

  it('die after five wrong tries, even if the right one follows', async () => {
    const { code, login } = await withLoginCode();
    const wrong = otherCode(code);
    const msgs: string[] = [];
    // The first four wrong tries count down from 4 to 1, and the fifth closes the code. From then
    // on the right code gets the same refusal as the fifth try.
    for (let i = 0; i < 5; i++) msgs.push((await login(wrong)).msg);
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await login(code)).toMatchObject({ done: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it('are replaced by a newer code of the same kind', async () => {
    const { t, code, login } = await withLoginCode();
    later(t, 61);
    const fresh = await sendCode(t, MOBILE, 'login');
    // Two random codes can be equal, and then the old one would rightly work, so the check is
    // skipped. The old code is tried first because a successful login spends the fresh one; the
    // wrong try costs only one of five.
    if (fresh !== code) expect((await login(code)).done).toBe(false);
    expect((await login(fresh)).done).toBe(true);
  });

  it('of one kind do not serve another', async () => {
    const t = await server();
    await register(t, MOBILE);
    later(t, 61);
    const recovery = await sendCode(t, MOBILE, 'forget_password');
    // The answer is that no code was requested, not that the code is wrong: codes are looked up by
    // kind, and this number has none for login.
    expect(await t.post('/api/Login/codeLogin', { mobile: MOBILE, code: recovery })).toMatchObject({ done: false, msg: '请先获取验证码' });
  });
});

describe('passwordLogin', () => {
  it('gives the same refusal for a wrong password and an unknown number', async () => {
    const t = await server();
    await register(t, MOBILE, 'pass1234');
    // Both refusals carry the same message, so the answer does not tell whether a number has an
    // account.
    const wrong = await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass12345' });
    const unknown = await t.post('/api/Login/passwordLogin', { mobile: '13900000098', password: 'pass1234' });
    expect(wrong).toMatchObject({ done: false, msg: '手机号或密码错误', retval: null });
    expect(unknown).toMatchObject({ done: false, msg: '手机号或密码错误' });
  });

  it('locks a number for 15 minutes after ten wrong passwords, then lets the right one in', async () => {
    const t = await server();
    await register(t, MOBILE, 'pass1234');
    // All ten wrong tries still get the ordinary refusal. The lock shows from the eleventh request
    // on, and it holds even for the right password.
    for (let i = 0; i < 10; i++) {
      expect((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: `nope${i}99` })).msg).toBe('手机号或密码错误');
    }
    const locked = await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' });
    expect(locked).toMatchObject({ done: false, msg: '密码错误次数过多，请15分钟后再试' });
    // Exactly 900 seconds later the lock is over, so the end of the period is already open.
    later(t, 15 * 60);
    expect((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' })).done).toBe(true);
  });

  it('turns a cancelled account away, by password, by code and for a new registration', async () => {
    const t = await server();
    const session = await register(t, MOBILE, 'pass1234');
    // Cancelling leaves the number taken: the account can neither be opened again nor replaced by
    // a new registration.
    expect((await t.get('/api/Mine/cancellation', session)).done).toBe(true);
    expect(await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' })).toMatchObject({
      done: false,
      msg: '该账号已注销',
    });
    later(t, 61);
    expect(await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'login' })).toMatchObject({ done: false, msg: '该账号已注销' });
    // No login code was sent, yet the message is about the cancelled account, so that check comes
    // before the code is looked at.
    expect(await t.post('/api/Login/codeLogin', { mobile: MOBILE, code: '123456' })).toMatchObject({ done: false, msg: '该账号已注销' });
    expect(await t.post('/api/Login/sendMessage', { mobile: MOBILE, type: 'register' })).toMatchObject({
      done: false,
      msg: '该手机号已注销，无法再次注册',
    });
  });
});

describe('register refusals', () => {
  it.each([
    ['a password under 6 characters', { password: '12345', confirm_password: '12345' }, '密码长度需为6-18位'],
    ['a password over 18 characters', { password: 'a'.repeat(19), confirm_password: 'a'.repeat(19) }, '密码长度需为6-18位'],
    ['an empty password', { password: '', confirm_password: '' }, '请输入密码'],
    ['a confirmation that differs', { password: 'pass1234', confirm_password: 'pass12345' }, '两次输入的密码不一致'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误，还可尝试4次'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the code usable', async (_what, change, msg) => {
    const t = await server();
    const code = await sendCode(t, MOBILE, 'register');
    // The case's change is spread last and overrides one or two fields of an otherwise valid
    // registration, so the refusal can be traced to that change.
    const fields = { mobile: MOBILE, password: 'pass1234', confirm_password: 'pass1234', code, invite_code: '', ...change };
    expect(await t.post('/api/Login/register', fields)).toMatchObject({ done: false, msg });
    // A refused registration must leave no user row behind.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    // The same code now succeeds. Password faults are therefore found before the code is spent,
    // and a wrong code uses up just one of its tries.
    const good = await t.post('/api/Login/register', {
      mobile: MOBILE,
      password: 'pass1234',
      confirm_password: 'pass1234',
      code,
      invite_code: '',
    });
    expect(good.done).toBe(true);
  });

  it('says whether an invite code exists only after a right code, and that answer spends the code', async () => {
    const t = await server();
    const code = await sendCode(t, MOBILE, 'register');
    const fields = { mobile: MOBILE, password: 'pass1234', confirm_password: 'pass1234', invite_code: 'ZZZZ9999' };
    // The invite code is unknown here too, but the answer speaks only of the wrong SMS code,
    // because that is checked first.
    expect(await t.post('/api/Login/register', { ...fields, code: otherCode(code) })).toMatchObject({
      done: false,
      msg: '验证码错误，还可尝试4次',
    });
    expect(await t.post('/api/Login/register', { ...fields, code })).toMatchObject({ done: false, msg: '邀请码不存在' });
    // Even without an invite code the same SMS code no longer works: the previous answer spent it.
    // Each question about an invite code thus costs one SMS code.
    expect(await t.post('/api/Login/register', { ...fields, code, invite_code: '' })).toMatchObject({ done: false, msg: '请先获取验证码' });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('accepts an 18-character password', async () => {
    const t = await server();
    // Eighteen characters is the upper bound and still allowed, while 19 is refused above. The
    // request also leaves out invite_code, which is optional.
    const pw = 'Ab3456789012345678';
    const code = await sendCode(t, MOBILE, 'register');
    expect((await t.post('/api/Login/register', { mobile: MOBILE, password: pw, confirm_password: pw, code })).done).toBe(true);
  });
});

describe('forgetPassword', () => {
  it('sets the new password and ends every other session', async () => {
    const t = await server();
    const old = await register(t, MOBILE, 'old12345');
    later(t, 61);
    const code = await sendCode(t, MOBILE, 'forget_password');
    const r = await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code });
    expect(r.done).toBe(true);
    // The session from registration was valid until the reset; afterwards it gets code 1110, as a
    // request without a session does.
    expect((await t.get('/api/Mine/index', old)).code).toBe(1110);
    expect((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'old12345' })).done).toBe(false);
    expect((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'new12345' })).done).toBe(true);
  });

  it('keeps the password when the code is wrong or the new password too short', async () => {
    const t = await server();
    const session = await register(t, MOBILE, 'old12345');
    later(t, 61);
    const code = await sendCode(t, MOBILE, 'forget_password');
    // Neither failed attempt may have a side effect: the old session and the old password both
    // still work at the end.
    expect((await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new12345', code: otherCode(code) })).done).toBe(false);
    expect(await t.post('/api/Login/forgetPassword', { mobile: MOBILE, password: 'new', code })).toMatchObject({
      done: false,
      msg: '密码长度需为6-18位',
    });
    expect((await t.get('/api/Mine/index', session)).done).toBe(true);
    expect((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'old12345' })).done).toBe(true);
  });
});

describe('SMS caps beyond the number', () => {
  // Injects the request directly so that the client's address can be chosen, which the caps below
  // count by. Type register needs no existing account, so fresh numbers can be used freely.
  const ask = (t: TestServer, mobile: string, ip: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/Login/sendMessage',
        remoteAddress: ip,
        payload: new URLSearchParams({ mobile, type: 'register' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.json());

  it('sends one client at most its hourly number of codes, whatever the numbers', async () => {
    const t = await makeTestServer({ smsClientHourlyLimit: 3 });
    const msgs = [];
    // Every request uses a new number, so the limit per number cannot interfere. With a cap of 3,
    // the fourth request from the same address is refused.
    for (let i = 0; i < 4; i++) msgs.push((await ask(t, `1390000030${i}`, '192.0.2.1')).msg);
    expect(msgs).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '验证码发送过于频繁，请稍后再试']);
    expect(lastCode(t, '13900000303')).toBe('');
    // Another address is not affected, and the first one may send again once its hour has passed.
    expect((await ask(t, '13900000304', '192.0.2.2')).done).toBe(true);
    later(t, 3601);
    expect((await ask(t, '13900000305', '192.0.2.1')).done).toBe(true);
  });

  it('stops all sending once the overall hourly cap is reached', async () => {
    const t = await makeTestServer({ smsHourlyLimit: 4 });
    // Four numbers from four addresses use up the overall cap of 4. The fifth request comes from a
    // new number and a new address, so only that cap can refuse it.
    for (let i = 0; i < 4; i++) expect((await ask(t, `1390000031${i}`, `192.0.2.${i + 1}`)).done).toBe(true);
    expect(await ask(t, '13900000319', '192.0.2.99')).toMatchObject({ done: false, msg: '短信服务繁忙，请稍后再试' });
  });

  it('keeps the dev outbox to live codes and a bounded number of entries', async () => {
    const t = await makeTestServer();
    const box = devOutbox(t.db);
    // Padding gives 11-digit numbers from 13900000000 to 13900001499. Of these 1500 entries 1000
    // remain; the first one put in is gone and the last is still there.
    for (let i = 0; i < 1500; i++) box.put(`1390${String(i).padStart(7, '0')}`, '123456', t.now());
    expect(box.size).toBe(1000);
    expect(box.get('13900000000', t.now())).toBeUndefined();
    expect(box.get('13900001499', t.now())).toBe('123456');
    // By this time the earlier entries are 301 seconds old, past the five minutes a code lives, so
    // putting a new one clears them and leaves a size of 1.
    box.put('13800000000', '654321', t.now() + 301);
    expect(box.size).toBe(1);
    expect(box.get('13800000000', t.now() + 301 + 300)).toBeUndefined();
  });
});

describe('logout', () => {
  it('ends the session it comes with on the server, and only that one', async () => {
    const t = await server();
    const first = await register(t, MOBILE, 'pass1234');
    // A second session of the same account: logging out the first must end only the session sent
    // along, not all of the user's.
    const second = asFields((await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' })).retval);
    expect(await t.post('/api/Login/logout', first)).toMatchObject({ done: true, msg: '已退出登录' });
    expect((await t.get('/api/Mine/index', first)).code).toBe(1110);
    expect((await t.get('/api/Mine/index', second)).done).toBe(true);
  });

  it.each([
    ['no session', {}],
    ['a forged one', { token: 'x', user_id: '1', timestamp: '1', sign: '0'.repeat(64) }],
  ])('answers done with %s, so the app logs out all the same', async (_what, fields) => {
    const t = await server();
    expect(await t.post('/api/Login/logout', fields)).toMatchObject({ done: true });
  });

  it("a logout cannot end someone else's session", async () => {
    const t = await server();
    const mine = await register(t, MOBILE, 'pass1234');
    const theirs = await register(t, '13900000012', 'pass1234');
    // Combines one user's id and signature with the other's token. The token alone must not be
    // enough to end a session, so the other user stays signed in.
    await t.post('/api/Login/logout', { ...mine, token: theirs.token });
    expect((await t.get('/api/Mine/index', theirs)).done).toBe(true);
  });
});

describe('expired sessions', () => {
  it('are purged by the housekeeping', async () => {
    const t = await server();
    await register(t, MOBILE);
    // A new session survives the housekeeping. Once the clock has moved by exactly its lifetime it
    // counts as expired, and its row is deleted.
    expect((await runHousekeeping(t.deps)).sessions).toBe(0);
    later(t, t.deps.settings.sessionTtlSeconds);
    expect((await runHousekeeping(t.deps)).sessions).toBe(1);
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });
});
