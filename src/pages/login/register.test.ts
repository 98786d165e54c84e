import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createRegisterPage, type RegisterField } from './register';

const session = { token: 'tk', user_id: 9, timestamp: 1700000000, sign: 'sg' };

/**
 * The caller's routes are spread last, so a test can replace one reply and keep the others.
 */
function setup(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/login/register',
    storage,
    routes: {
      '/api/Login/sendMessage': { done: true, msg: '发送成功' },
      '/api/Login/register': { done: true, msg: 'ok', retval: session },
      ...routes,
    },
  });
  return { ...t, page: createRegisterPage(t.ctx) };
}

type Page = ReturnType<typeof createRegisterPage>;
/**
 * Values override a valid form. The agreement is toggled rather than set, so calling this twice on
 * one page would withdraw it again.
 */
function fill(page: Page, values: Partial<Record<RegisterField, string>> = {}, agree = true) {
  const all = { mobile: '13900139000', code: '123456', password: 'pw1234', invite_code: '', ...values };
  for (const [k, v] of Object.entries(all)) page.setForm(k as RegisterField, v);
  if (agree) page.toggleAgree();
}

describe('registration', () => {
  it('starts empty and does not read the invite code when none is stored', () => {
    const { page } = setup();
    page.onLoad();
    expect({ ...page.state, form: { ...page.state.form } }).toEqual({
      form: { mobile: '', code: '', password: '', invite_code: '' },
      isAgree: false,
      isCode: true,
      codeNum: 90,
      background: 'transparent',
    });
  });

  it('offers the invite code the app was opened with; the user may change it', () => {
    const { page } = setup({}, { invite_code: 'INV88' });
    page.onLoad();
    expect(page.state.form.invite_code).toBe('INV88');
    page.setForm('invite_code', ' OTHER1 ');
    expect(page.state.form.invite_code).toBe('OTHER1');
  });

  // Each of the first three rows leaves its own field and everything after it invalid, so the
  // single toast proves the order of the checks. The last row has a valid form and lacks only the
  // agreement.
  it.each([
    ['mobile first', { mobile: '12345', code: '', password: '' }, false, '请输入合法的手机号'],
    ['then the code', { code: '', password: '' }, false, '请输入合法的验证码'],
    ['then the password', { password: '' }, false, '请输入合法的密码'],
    ['then the agreement', {}, false, '请阅读并同意下方的用户协议和隐私政策'],
  ])('checks %s and sends nothing', async (_c, values, agree, toast) => {
    const { page, rec } = setup();
    fill(page, values, agree);
    await page.register();
    expect(rec.toasts).toEqual([toast]);
    expect(rec.requests).toEqual([]);
  });

  it('sends the password twice and an empty invite code; logs in and relaunches 800 ms later', async () => {
    const { page, rec, navs, storage, clock } = setup();
    fill(page, { password: 'x' });
    await page.register();
    expect(rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Login/register', { mobile: '13900139000', password: 'x', confirm_password: 'x', code: '123456', invite_code: '' }],
    ]);
    expect(rec.loading[0]).toEqual({ title: '加载中', block: true });
    expect(rec.toasts).toEqual(['注册成功']);
    expect(storage.get('tokens')).toEqual(session);
    clock.advance(799);
    expect(navs).toEqual([]);
    clock.advance(1);
    expect(navs).toEqual([{ op: 'reLaunch', target: '/pages/index/index' }]);
  });

  it('a second tap while the success toast shows does not register again', async () => {
    const { page, rec } = setup();
    fill(page);
    await page.register();
    // The clock has not moved, so the relaunch of the first call is still pending here.
    await page.register();
    expect(rec.requests).toHaveLength(1);
  });

  it('a refusal shows the message and keeps the form', async () => {
    const { page, rec, navs, storage, clock } = setup({ '/api/Login/register': { done: false, msg: '该手机号已注册' } });
    fill(page, { invite_code: 'ABC' });
    await page.register();
    // Far beyond the 800 ms delay, to prove that a refusal schedules no relaunch at all.
    clock.advance(5000);
    expect(rec.toasts).toEqual(['该手机号已注册']);
    expect(page.state.form).toEqual({ mobile: '13900139000', code: '123456', password: 'pw1234', invite_code: 'ABC' });
    expect(storage.get('tokens')).toBeUndefined();
    expect(navs).toEqual([]);
  });

  it('requests a register code; the second countdown lasts 60 s', async () => {
    const { page, rec, clock } = setup();
    page.setForm('mobile', '13900139000');
    await page.getCode();
    expect(rec.requests[0].fields).toEqual({ mobile: '13900139000', type: 'register' });
    // The first countdown starts at 90. Once it runs out the count is set to 60, the length of the
    // next one.
    clock.advance(90_000);
    expect(page.state).toMatchObject({ isCode: true, codeNum: 60 });
    await page.getCode();
    // After 59 of 60 seconds one is left and a new code is still blocked.
    clock.advance(59_000);
    expect(page.state).toMatchObject({ isCode: false, codeNum: 1 });
    clock.advance(1000);
    expect(page.state.isCode).toBe(true);
    // The timer has to stay out of the reactive state.
    expect(Object.keys(page.state)).not.toContain('timer');
  });
});
