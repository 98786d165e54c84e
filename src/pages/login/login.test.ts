import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { createLoginPage } from './login';

const session = { token: 'tk', user_id: 7, timestamp: 1700000000, sign: 'sg' };

/**
 * Both SMS and login routes succeed by default; a test passes its own entry to turn one of them
 * into a refusal.
 */
function setup(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/login/login',
    storage,
    routes: {
      '/api/Login/sendMessage': { done: true, msg: '发送成功', retval: null },
      '/api/Login/passwordLogin': { done: true, msg: '', retval: session },
      '/api/Login/codeLogin': { done: true, msg: '', retval: session },
      ...routes,
    },
  });
  const page = createLoginPage(t.ctx);
  return { ...t, page };
}

function fill(page: ReturnType<typeof createLoginPage>, mobile = '13800138000', password = 'secret1', agree = true) {
  page.setForm('mobile', mobile);
  page.setForm('password', password);
  // This is a toggle, so calling `fill` twice on one page would untick the agreement again.
  if (agree) page.toggleAgree();
}

describe('login page state', () => {
  it('starts with exactly the fields of the screen', () => {
    const { page } = setup();
    expect({ ...page.state, form: { ...page.state.form } }).toEqual({
      isPass: true,
      form: { mobile: '', password: '' },
      isAgree: false,
      isCode: true,
      codeNum: 90,
      show: false,
      background: 'transparent',
    });
    expect(page.isSure.value).toBe(false);
  });

  it('drops surrounding blanks while typing', () => {
    const { page } = setup();
    page.setForm('mobile', ' 13800138000 ');
    page.setForm('password', '\tpa ss  ');
    // Only the outer blanks go, tabs included; the blank inside "pa ss" is part of the password
    // and stays.
    expect(page.state.form).toEqual({ mobile: '13800138000', password: 'pa ss' });
  });

  it('opens and closes the help popup and the agreements', async () => {
    const { page, navs } = setup();
    page.openHelp();
    expect(page.state.show).toBe(true);
    page.closeHelp();
    expect(page.state.show).toBe(false);
    await page.openAgreement(1);
    await page.openAgreement(2);
    await page.goRegister();
    await page.goRetrieve();
    expect(navs.map((n) => n.target)).toEqual([
      '/pages/users/agreement?type=1',
      '/pages/users/agreement?type=2',
      '/pages/login/register',
      '/pages/login/retrievePass',
    ]);
  });
});

describe('SMS code and resend countdown', () => {
  it('refuses an invalid number without sending', async () => {
    const { page, rec } = setup();
    // Ten digits, one short of the valid number used elsewhere.
    page.setForm('mobile', '1380013800');
    await page.getCode();
    expect(rec.toasts).toEqual(['请输入合法的手机号']);
    expect(rec.requests).toEqual([]);
  });

  it('can be requested before the agreement is ticked; counts 90 s, then 60 s', async () => {
    const { page, rec, clock } = setup();
    page.setForm('mobile', '13800138000');
    await page.getCode();
    expect(rec.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/Login/sendMessage',
      fields: { mobile: '13800138000', type: 'login' },
    });
    expect(rec.loading[0]).toEqual({ title: '正在获取', block: true });
    expect(rec.toasts).toEqual(['发送成功']);
    expect(page.state).toMatchObject({ isCode: false, codeNum: 90 });
    clock.advance(1000);
    expect(page.state.codeNum).toBe(89);
    clock.advance(88_000);
    expect(page.state).toMatchObject({ isCode: false, codeNum: 1 });
    clock.advance(1000);
    expect(page.state).toMatchObject({ isCode: true, codeNum: 60 });

    await page.getCode();
    expect(page.state).toMatchObject({ isCode: false, codeNum: 60 });
    clock.advance(59_000);
    expect(page.state).toMatchObject({ isCode: false, codeNum: 1 });
    clock.advance(1000);
    expect(page.state).toMatchObject({ isCode: true, codeNum: 60 });
    expect(clock.pending()).toBe(0);
    // the countdown's handle is not part of the page state
    expect(Object.keys(page.state)).not.toContain('timer');
  });

  it('a refused request shows the message and starts no countdown', async () => {
    const { page, rec, clock } = setup({ '/api/Login/sendMessage': { done: false, msg: '发送过于频繁' } });
    page.setForm('mobile', '13800138000');
    await page.getCode();
    expect(rec.toasts).toEqual(['发送过于频繁']);
    expect(page.state.isCode).toBe(true);
    // No pending timer proves that the countdown never began, which the unchanged flag alone would
    // not show.
    expect(clock.pending()).toBe(0);
  });

  it('leaving the page stops a running countdown', async () => {
    const { page, clock } = setup();
    page.setForm('mobile', '13800138000');
    await page.getCode();
    // Confirms first that a timer really is running, since otherwise the zero after unloading
    // would prove nothing.
    expect(clock.pending()).toBe(1);
    page.onUnload();
    expect(clock.pending()).toBe(0);
  });
});

describe('mode switch', () => {
  it('empties the password or code but keeps number, tick and countdown', async () => {
    const { page, clock } = setup();
    fill(page);
    await page.getCode();
    clock.advance(3000);
    page.switchMode(false);
    expect(page.state).toMatchObject({
      isPass: false,
      form: { mobile: '13800138000', password: '' },
      isAgree: true,
      isCode: false,
      codeNum: 87,
    });
    page.setForm('password', '123456');
    page.switchMode(true);
    expect(page.state).toMatchObject({ isPass: true, form: { mobile: '13800138000', password: '' }, isAgree: true, isCode: false });
  });
});

describe('login', () => {
  // Each row breaks exactly one condition and keeps the other two valid, so each condition is
  // shown to block the login by itself.
  it.each([
    ['an invalid number', '1380013800', 'secret1', true],
    ['an empty password', '13800138000', '', true],
    ['the agreement unticked', '13800138000', 'secret1', false],
  ])('does nothing and says nothing with %s', async (_case, mobile, password, agree) => {
    const { page, rec, navs } = setup();
    fill(page, mobile, password, agree);
    expect(page.isSure.value).toBe(false);
    // Called directly although `isSure` is false, so the method has to check the conditions itself
    // and not rely on a disabled button.
    await page.login();
    expect(rec.requests).toEqual([]);
    expect(rec.toasts).toEqual([]);
    expect(navs).toEqual([]);
  });

  it('by password stores the session whole and relaunches at home', async () => {
    const { page, rec, navs, storage } = setup({}, { myInviteCode: 'https://x/invite' });
    fill(page);
    expect(page.isSure.value).toBe(true);
    await page.login();
    expect(rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Login/passwordLogin', { mobile: '13800138000', password: 'secret1' }],
    ]);
    expect(rec.loading[0]).toEqual({ title: '加载中', block: true });
    expect(storage.get('tokens')).toEqual(session);
    expect(storage.get('myInviteCode')).toBe('https://x/invite');
    expect(navs).toEqual([{ op: 'reLaunch', target: '/pages/index/index' }]);
  });

  it('by SMS code sends the typed code as code', async () => {
    const { page, rec, navs, storage } = setup();
    // The switch has to come before `fill`, because it empties the password field.
    page.switchMode(false);
    fill(page, '13800138000', '654321');
    await page.login();
    // Both modes type into `form.password`; only the name of the sent field differs, `code` here
    // and `password` in the other mode.
    expect(rec.requests.map((r) => [r.path, r.fields])).toEqual([['/api/Login/codeLogin', { mobile: '13800138000', code: '654321' }]]);
    expect(storage.get('tokens')).toEqual(session);
    expect(navs).toEqual([{ op: 'reLaunch', target: '/pages/index/index' }]);
  });

  it.each([
    ['/api/Login/passwordLogin', true, '账号或密码错误'],
    ['/api/Login/codeLogin', false, '验证码错误'],
  ])('a refusal of %s shows the message and keeps the form', async (path, isPass, msg) => {
    // The computed key overrides just the route under test, so the other one keeps its successful
    // reply.
    const { page, rec, navs, storage } = setup({ [path]: { done: false, msg, retval: null } });
    if (!isPass) page.switchMode(false);
    fill(page);
    await page.login();
    // Lets outstanding asynchronous work finish, so that the checks for no session and no
    // navigation are not made too early.
    await flush();
    expect(rec.toasts).toEqual([msg]);
    // The typed values stay, so the user can correct one of them and try again without filling in
    // everything.
    expect(page.state.form).toEqual({ mobile: '13800138000', password: 'secret1' });
    expect(storage.get('tokens')).toBeUndefined();
    expect(navs).toEqual([]);
  });
});
