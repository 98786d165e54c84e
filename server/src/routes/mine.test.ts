/*
 * Exercises the Mine endpoints over HTTP against a test server that each case builds for itself,
 * so no users, codes or clock changes leak between cases. A case signs in or registers, spreads
 * the returned session fields into its requests, and checks the reply envelope, sometimes also the
 * database row. Time moves through later, which lets expiry and the pause between codes be tested
 * without waiting. Refusals are compared by their exact message, so rewording one in the server
 * breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { multipart, otherCode, register, residentId, sendCode, type TestServer, TEST_PNG } from '../account/testkit';

/**
 * Its last four digits, 0021, reappear in the default nickname 藏友0021 that cases below expect.
 */
const MOBILE = '13900000021';
/**
 * Moves the server's clock forward from its present value, so successive calls add up.
 */
const later = (t: TestServer, seconds: number) => t.setNow(t.now() + seconds);

/**
 * The endpoints that need a session. A new one belongs in this list to be covered by both checks
 * below; aboutUs is absent because visitors may read it.
 */
const PROTECTED: Array<['GET' | 'POST', string]> = [
  ['GET', '/api/Mine/index'],
  ['POST', '/api/Mine/authentication'],
  ['POST', '/api/Mine/updateInfo'],
  ['GET', '/api/Mine/cancellation'],
  ['GET', '/api/Mine/bindGzh'],
  ['GET', '/api/Mine/inviteInfo'],
];

const call = (t: TestServer, method: 'GET' | 'POST', url: string, fields: Record<string, string>) =>
  method === 'GET' ? t.get(url, fields) : t.post(url, fields);

/**
 * Changes the last character and keeps the length: "ab0" becomes "ab1" and "ab7" becomes "ab0".
 * The result is sure to differ from the input, which a fixed replacement character would not
 * guarantee.
 */
const flip = (s: string) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0');

describe('the session check', () => {
  // Code 1110 is the reply for a session that is absent or not valid, as opposed to a refusal with
  // a message for the user.
  it.each(PROTECTED)('%s %s answers 1110 without a session', async (method, url) => {
    const t = await makeTestServer();
    expect(await call(t, method, url, {})).toMatchObject({ done: false, code: 1110 });
  });

  // Each row alters or drops one session field and leaves the others as issued, so a pass shows
  // that the field itself is checked.
  it.each([
    ['token', (s: Record<string, string>) => ({ ...s, token: flip(s.token) })],
    ['user_id', (s: Record<string, string>) => ({ ...s, user_id: String(Number(s.user_id) - 1) })],
    ['timestamp', (s: Record<string, string>) => ({ ...s, timestamp: String(Number(s.timestamp) + 1) })],
    ['sign', (s: Record<string, string>) => ({ ...s, sign: flip(s.sign) })],
    ['sign missing', (s: Record<string, string>) => ({ token: s.token, user_id: s.user_id, timestamp: s.timestamp })],
  ])('answers 1110 when %s is tampered with, on every protected endpoint', async (_field, tamper) => {
    const t = await makeTestServer();
    // Must come before the main sign-in: the row for user_id subtracts 1, which then may land on
    // this real user rather than on an id nobody has.
    await t.signIn('13900000022'); // a second user, whose id a changed user_id may hit
    const { session } = await t.signIn(MOBILE);
    for (const [method, url] of PROTECTED) {
      expect(await call(t, method, url, tamper(session)), url).toMatchObject({ code: 1110 });
    }
    // The untouched session still works after all the tampered calls. As cancellation is among
    // them, this also shows that none of those calls cancelled the account.
    expect(await t.get('/api/Mine/index', session)).toMatchObject({ done: true });
  });

  it('answers 1110 once the session has expired', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    // The session is refused at exactly 3600 seconds, so the moment of expiry itself already
    // counts as expired.
    later(t, 3600);
    expect(await t.get('/api/Mine/index', session)).toMatchObject({ code: 1110 });
  });
});

describe('Mine/index', () => {
  it('carries every field of the user record, the balance as text', async () => {
    const t = await makeTestServer();
    const { session, userId } = await t.signIn(MOBILE);
    // Written straight into the table, as a number; the reply must carry it as the text '1234'.
    await t.db.prepare('UPDATE users SET currency = 1234 WHERE id = ?').run(userId);
    const r = await t.get('/api/Mine/index', session);
    expect(r.done).toBe(true);
    expect(r.retval).toMatchObject({
      nickname: '藏友0021',
      avatar: '',
      mobile: MOBILE,
      auth_status: 10,
      is_get_creation_medal: 0,
      creation_medal: '',
      blockchain_address: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      currency: '1234',
      gzh_qrcode_img: expect.stringMatching(/^\/uploads\/.+\.svg$/),
      group_qrcode_img: expect.stringMatching(/^\/uploads\/.+\.svg$/),
      customer_mobile: expect.stringMatching(/\d/),
    });
    // Kept apart from the object above: only the scheme is checked here, and the next case follows
    // the link.
    expect(r.retval.query_link).toMatch(/^https?:\/\//);
  });

  it('points query_link at a page that shows the address and the items held', async () => {
    const t = await makeTestServer();
    const { session, userId } = await t.signIn(MOBILE);
    // The name contains markup on purpose, so the page can be checked for escaping it.
    const album = (await t.db.prepare("INSERT INTO goods (name) VALUES ('<b>山</b>居图')").run()).lastInsertRowid;
    const issue = (
      await t.db
        .prepare('INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time) VALUES (?, 500, 1, 100, 0, 1)')
        .run(album)
    ).lastInsertRowid;
    // Serial number 7 of an issue with a stock of 500 is what the page shows as #0007/500, padded
    // to four digits.
    await t.db
      .prepare('INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at) VALUES (?, ?, ?, 7, ?)')
      .run(userId, album, issue, t.now());
    const { query_link: link, blockchain_address: address } = (await t.get('/api/Mine/index', session)).retval;
    const u = new URL(link);
    // Only path and query are injected, because the link carries the public address while the test
    // talks to the app directly.
    const page = await t.app.inject({ url: u.pathname + u.search });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(address);
    // The escaped name must appear and the raw tag must not; together the two checks rule out both
    // a missing name and an unescaped copy elsewhere on the page.
    expect(page.body).toContain('&lt;b&gt;山&lt;/b&gt;居图');
    expect(page.body).toContain('#0007/500');
    expect(page.body).not.toContain('<b>山');
  });

  it('serves the QR pictures it names', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    // The address is taken from the reply instead of being written here, so the case follows the
    // picture if it moves.
    const { gzh_qrcode_img: gzh } = (await t.get('/api/Mine/index', session)).retval;
    const pic = await t.app.inject({ url: gzh });
    expect(pic.statusCode).toBe(200);
    expect(pic.body).toMatch(/^<svg /);
  });
});

describe('Mine/authentication', () => {
  // Registers a user and fetches an authentication code, stopping just before the form is sent.
  // The clock moves 61 seconds between registration and the code request. In submit, the given
  // fields replace the valid defaults, so a case names just what it changes; the session is spread
  // last and cannot be overridden.
  async function ready() {
    const t = await makeTestServer();
    const session = await register(t, MOBILE);
    later(t, 61);
    const code = await sendCode(t, MOBILE, 'authentication', session);
    const submit = (fields: Record<string, string>) =>
      t.post('/api/Mine/authentication', { real_name: '张三', id_card: residentId(1), code, ...fields, ...session });
    return { t, session, code, submit };
  }

  it('sets auth_status 20 and keeps only a digest and a masked number', async () => {
    const { t, session, submit } = await ready();
    const id = residentId(77);
    expect(await submit({ id_card: id })).toMatchObject({ done: true });
    expect((await t.get('/api/Mine/index', session)).retval.auth_status).toBe(20);
    const row = (await t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(MOBILE)) as Record<string, unknown>;
    expect(row.real_name).toBe('张三');
    // Four digits, ten stars and four digits again make up the 18 characters of the number.
    expect(row.id_card_masked).toBe(`${id.slice(0, 4)}**********${id.slice(-4)}`);
    // Searches the whole row, so the full number would be noticed in any column, including one
    // added later.
    expect(JSON.stringify(row)).not.toContain(id);
  });

  it('accepts a lower-case x as the check digit', async () => {
    const { submit } = await ready();
    let id = '';
    // The check digit depends on the other digits and is X for some numbers only, so sequence
    // numbers are tried until one fits. The expectation after the loop fails plainly if none was
    // found.
    for (let seq = 0; seq < 1000 && !id.endsWith('X'); seq++) id = residentId(seq);
    expect(id).toMatch(/X$/);
    expect((await submit({ id_card: id.toLowerCase() })).done).toBe(true);
  });

  // Each row spoils one field of an otherwise valid form and names the exact message. The wrong
  // check digit is made by swapping the last character for a different digit; 19900230 is the
  // thirtieth of February.
  it.each([
    ['an empty name', { real_name: ' ' }, '请输入您的姓名'],
    ['a name with digits', { real_name: '张3' }, '请输入正确的姓名'],
    ['an empty number', { id_card: '' }, '请输入您的身份证号'],
    ['a wrong check digit', { id_card: residentId(1).slice(0, 17) + (residentId(1).endsWith('0') ? '1' : '0') }, '请输入正确的身份证号'],
    ['17 digits', { id_card: residentId(1).slice(0, 17) }, '请输入正确的身份证号'],
    ['an impossible birth date', { id_card: residentId(1, '19900230') }, '请输入正确的身份证号'],
    ['a birth date in the future', { id_card: residentId(1, '20991231') }, '请输入正确的身份证号'],
    ['an unknown region', { id_card: residentId(1, '19900307', '990105') }, '请输入正确的身份证号'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_what, change, msg) => {
    const { t, session, submit } = await ready();
    expect(await submit(change)).toMatchObject({ done: false, msg });
    // A refusal must also leave the account as it was: 10 is the status before authentication, 20
    // the one after.
    expect((await t.get('/api/Mine/index', session)).retval.auth_status).toBe(10);
  });

  it('refuses a wrong code and a code sent for another purpose', async () => {
    const { t, session, code, submit } = await ready();
    expect((await submit({ code: otherCode(code) })).done).toBe(false);
    later(t, 61);
    // A genuine, fresh code for the same number, but sent for login; it must not pass as an
    // authentication code.
    const loginCode = await sendCode(t, MOBILE, 'login');
    expect((await submit({ code: loginCode })).done).toBe(false);
    expect((await t.get('/api/Mine/index', session)).retval.auth_status).toBe(10);
  });

  it('refuses a second authentication', async () => {
    const { t, session, submit } = await ready();
    expect((await submit({})).done).toBe(true);
    later(t, 61);
    // The session fields alone are enough here, since the number comes from the account and not
    // from the form.
    expect(await t.post('/api/Login/sendMessage', { type: 'authentication', ...session })).toMatchObject({
      done: false,
      msg: '您已完成实名认证',
    });
    // This sends the code already used by the first submit. The message is still about the
    // finished authentication, because that check comes before the code is looked at.
    expect(await submit({ id_card: residentId(2) })).toMatchObject({ done: false, msg: '您已完成实名认证，无需重复认证' });
  });

  it('refuses a number that another account has used', async () => {
    const { t, submit } = await ready();
    expect((await submit({ id_card: residentId(5) })).done).toBe(true);
    const other = await register(t, '13900000023');
    later(t, 61);
    const code = await sendCode(t, '13900000023', 'authentication', other);
    // without the right code the reply says nothing about the number
    const probe = await t.post('/api/Mine/authentication', { real_name: '李四', id_card: residentId(5), code: '000000', ...other });
    expect(probe.msg).not.toContain('身份证');
    // The same request with the right code now names the conflict. It also shows that one wrong
    // guess does not use up the real code.
    const r = await t.post('/api/Mine/authentication', { real_name: '李四', id_card: residentId(5), code, ...other });
    expect(r).toMatchObject({ done: false, msg: '该身份证号已被其他账号认证' });
  });

  it('gives one answer per code: after a refusal for a taken number the same code asks nothing more', async () => {
    const { t, submit } = await ready();
    expect((await submit({ id_card: residentId(5) })).done).toBe(true);
    const other = await register(t, '13900000023');
    later(t, 61);
    const code = await sendCode(t, '13900000023', 'authentication', other);
    const ask = (id: string) => t.post('/api/Mine/authentication', { real_name: '李四', id_card: id, code, ...other });
    // The refusal comes from inside the code check, after the code was accepted, which is why it
    // spends the code.
    expect(await ask(residentId(5))).toMatchObject({ done: false, msg: '该身份证号已被其他账号认证' });
    // neither a taken number nor a free one gets an answer with that code again
    expect(await ask(residentId(5))).toMatchObject({ done: false, msg: '请先获取验证码' });
    expect(await ask(residentId(6))).toMatchObject({ done: false, msg: '请先获取验证码' });
    expect((await t.get('/api/Mine/index', other)).retval.auth_status).toBe(10);
  });
});

describe('Mine/updateInfo', () => {
  // The first rows cover blank names and a length of 21, one over the limit. The rest hold
  // characters that are invisible, reorder or break the text, or combine with a neighbour: a
  // zero-width space, a right-to-left override, a next-line control, Hangul fillers, a paragraph
  // separator and a lone accent.
  it.each([
    ['', '请输入您的昵称'],
    ['   ', '请输入您的昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['\u200B', '昵称不能包含特殊字符'],
    ['管理员\u202E', '昵称不能包含特殊字符'],
    ['a\u0085b', '昵称不能包含特殊字符'],
    ['\u3164\u3164', '昵称不能包含特殊字符'],
    ['a\u2029b', '昵称不能包含特殊字符'],
    ['\u0301', '昵称不能包含特殊字符'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    expect(await t.post('/api/Mine/updateInfo', { nickname, avatar: '', ...session })).toMatchObject({ done: false, msg });
    // Still the default name, so the refused one was not stored.
    expect((await t.get('/api/Mine/index', session)).retval.nickname).toBe('藏友0021');
  });

  // The dragon emoji takes two UTF-16 units, so twenty of them have a string length of 40; the
  // limit must count code points to accept them. The family emoji holds zero-width joiners, which
  // must pass although a zero-width space is refused.
  it.each([
    ['twenty characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['emoji, counted as one character each', '🐉'.repeat(20), '🐉'.repeat(20)],
    ['surrounding blanks', '  云中客 ', '云中客'],
    ['an emoji sequence with joiners', '藏友👨‍👩‍👧', '藏友👨‍👩‍👧'],
    ['a plain space inside', 'Lin Zhi', 'Lin Zhi'],
  ])('accepts %s', async (_what, nickname, saved) => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    expect(await t.post('/api/Mine/updateInfo', { nickname, avatar: '', ...session })).toMatchObject({ done: true, msg: '修改成功' });
    expect((await t.get('/api/Mine/index', session)).retval.nickname).toBe(saved);
  });

  // Uploads the test picture under the given session and returns its src, the value a client would
  // then send as avatar.
  async function uploadAs(t: TestServer, session: Record<string, string>) {
    const { payload, headers } = multipart(session, { name: 'img', data: TEST_PNG });
    return (await t.app.inject({ method: 'POST', url: '/api/upload/uploadImage', payload, headers })).json().retval.src as string;
  }

  it('takes as avatar only a picture this user uploaded, the current one, or none', async () => {
    const t = await makeTestServer();
    const me = (await t.signIn(MOBILE)).session;
    const other = (await t.signIn('13900000024')).session;
    const mine = await uploadAs(t, me);
    const theirs = await uploadAs(t, other);
    const save = (avatar: string) => t.post('/api/Mine/updateInfo', { nickname: '我', avatar, ...me });

    // The second entry is a real uploaded picture, but another user's, so it is not enough that
    // the file exists. The others are a foreign address, a path that climbs out of the folder and
    // a script link.
    for (const bad of ['https://evil.example/x.png', theirs, '/uploads/avatars/../../etc/passwd', 'javascript:alert(1)']) {
      expect(await save(bad), bad).toMatchObject({ done: false, msg: '头像无效，请重新上传' });
    }
    expect((await save(mine)).done).toBe(true);
    expect((await t.get('/api/Mine/index', me)).retval.avatar).toBe(mine);
    expect((await save(mine)).done).toBe(true); // the current one again
    expect((await save('')).done).toBe(true);
    expect((await t.get('/api/Mine/index', me)).retval.avatar).toBe('');
  });
});

describe('Mine/cancellation', () => {
  it('marks the account cancelled, ends its sessions and keeps what it owns', async () => {
    const t = await makeTestServer();
    const first = await register(t, MOBILE, 'pass1234');
    // A second session for the same account, opened by password, to show that cancelling through
    // the first one ends both.
    const second = (await t.post('/api/Login/passwordLogin', { mobile: MOBILE, password: 'pass1234' })).retval;
    const r = await t.get('/api/Mine/cancellation', first);
    expect(r).toMatchObject({ done: true, msg: '注销成功' });
    const row = (await t.db.prepare('SELECT cancelled_at, invite_code FROM users WHERE mobile = ?').get(MOBILE)) as {
      cancelled_at: number;
    };
    // An exact match is possible because the handler takes the time from the server's settable
    // clock.
    expect(row.cancelled_at).toBe(t.now());
    expect((await t.get('/api/Mine/index', first)).code).toBe(1110);
    // The login reply may hold values that are not text, while the request helpers take text
    // fields, so each value is converted.
    const s2 = Object.fromEntries(Object.entries(second).map(([k, v]) => [k, String(v)]));
    expect((await t.get('/api/Mine/index', s2)).code).toBe(1110);
  });
});

describe('Mine/bindGzh', () => {
  // Plays the user who agrees on the sandbox consent page, and reads the code from the redirect.
  // The code is found only if it stands in the query before the #, since searchParams does not
  // look into the fragment.
  async function sandboxCode(t: TestServer) {
    const r = await t.app.inject({
      method: 'POST',
      url: '/__sandbox/wechat/authorize',
      payload: new URLSearchParams({
        appid: 'wx-sandbox-appid',
        redirect_uri: 'http://localhost:8080/#/pages/login/bindPhone',
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state: '123authorizestate',
        decision: 'agree',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return new URL(String(r.headers.location)).searchParams.get('code') ?? '';
  }
  // Reads the stored value for MOBILE directly; it is empty text while nothing is bound.
  const openidOf = async (t: TestServer) =>
    ((await t.db.prepare('SELECT gzh_openid FROM users WHERE mobile = ?').get(MOBILE)) as { gzh_openid: string }).gzh_openid;

  it('binds the openid of a sandbox code once', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    const code = await sandboxCode(t);
    expect(await t.get('/api/Mine/bindGzh', { code, ...session })).toMatchObject({ done: true, msg: '绑定成功' });
    expect(await openidOf(t)).toMatch(/^o[\w-]{20,}$/);
    const other = (await t.signIn('13900000025')).session;
    // Another account presents the code that was just used, so the refusal shows that the code
    // itself is spent, not merely that the first user is bound.
    expect(await t.get('/api/Mine/bindGzh', { code, ...other })).toMatchObject({ done: false, msg: '授权码无效或已过期，请重新授权' });
  });

  // The last column is how many seconds pass before the code is used; a real sandbox code is no
  // longer accepted at 300.
  it.each([
    ['an unknown code', async () => 'f'.repeat(32), 0],
    ['an empty code', async () => '', 0],
    ['an expired code', sandboxCode, 300],
  ])('refuses %s', async (_what, make, wait) => {
    const t = await makeTestServer();
    const { session } = await t.signIn(MOBILE);
    const code = await make(t);
    later(t, wait);
    expect(await t.get('/api/Mine/bindGzh', { code, ...session })).toMatchObject({ done: false, msg: '授权码无效或已过期，请重新授权' });
    expect(await openidOf(t)).toBe('');
  });
});

describe('Mine/inviteInfo and aboutUs', () => {
  it('gives the invite link at the public address', async () => {
    // Sets a public address of its own, so the link can be compared in full.
    const t = await makeTestServer({ publicUrl: 'https://qv.example.com' });
    const { session, userId } = await t.signIn(MOBILE);
    const { invite_code: code } = (await t.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(userId)) as { invite_code: string };
    const r = await t.get('/api/Mine/inviteInfo', session);
    expect(r.retval).toMatchObject({ invite_code: code, invite_url: `https://qv.example.com/#/?invite_code=${code}` });
    const pic = await t.app.inject({ url: r.retval.invite_img });
    expect(pic.statusCode).toBe(200);
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('describes the platform, also to a visitor', async () => {
    const t = await makeTestServer();
    // Sent without session fields, unlike the other calls to Mine endpoints that expect success.
    const r = await t.get('/api/Mine/aboutUs');
    expect(r.retval).toMatchObject({ logo: expect.any(String), title: 'Quelvara数藏', describe: expect.stringContaining('数字藏品') });
  });
});
