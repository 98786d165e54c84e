import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createRetrievePassPage, type RetrieveField } from './retrievePass';

/**
 * Routes given by a test replace the default replies; forgetPassword succeeds with a null retval,
 * as the page needs no data from it.
 */
function setup(routes: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/login/retrievePass',
    routes: {
      '/api/Login/sendMessage': { done: true, msg: '发送成功' },
      '/api/Login/forgetPassword': { done: true, msg: 'ok', retval: null },
      ...routes,
    },
  });
  return { ...t, page: createRetrievePassPage(t.ctx) };
}

type Page = ReturnType<typeof createRetrievePassPage>;
/**
 * Starts from a valid form, so a test names just the fields it wants to break.
 */
function fill(page: Page, values: Partial<Record<RetrieveField, string>> = {}) {
  const all = { mobile: '13900139000', code: '123456', password: 'newpw', ...values };
  for (const [k, v] of Object.entries(all)) page.setForm(k as RetrieveField, v);
}

describe('password recovery', () => {
  it('starts with the recovery fields only', () => {
    const { page } = setup();
    expect({ ...page.state, form: { ...page.state.form } }).toEqual({
      form: { mobile: '', code: '', password: '' },
      isCode: true,
      codeNum: 90,
      background: 'transparent',
    });
  });

  // The first two rows break more than one field, and the single toast shows which check comes
  // first. In the last row the password is two spaces, which setForm trims to an empty string, so
  // it counts as missing.
  it.each([
    [{ mobile: '2390013900', code: '' }, '请输入合法的手机号'],
    [{ code: '', password: '' }, '请输入合法的验证码'],
    [{ password: '  ' }, '请输入合法的密码'],
  ])('checks %o in order and sends nothing', async (values, toast) => {
    const { page, rec } = setup();
    fill(page, values);
    await page.submit();
    expect(rec.toasts).toEqual([toast]);
    expect(rec.requests).toEqual([]);
  });

  it('needs no agreement: resets, toasts and goes back one page 800 ms later', async () => {
    const { page, rec, navs, clock } = setup();
    fill(page);
    await page.submit();
    expect(rec.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/Login/forgetPassword', { mobile: '13900139000', password: 'newpw', code: '123456' }],
    ]);
    expect(rec.toasts).toEqual(['重置成功']);
    clock.advance(799);
    expect(navs).toEqual([]);
    clock.advance(1);
    expect(navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  it('leaving before the 800 ms are up does not close a second page', async () => {
    const { page, navs, clock } = setup();
    fill(page);
    await page.submit();
    // Unloading stands for the user going back by hand during the pause; the pending step back
    // must be cancelled, or it would close the page underneath as well.
    page.onUnload();
    clock.advance(2000);
    expect(navs).toEqual([]);
  });

  it('a refusal shows the message and keeps the form', async () => {
    const { page, rec, navs, clock } = setup({ '/api/Login/forgetPassword': { done: false, msg: '验证码错误' } });
    fill(page);
    await page.submit();
    // Well past the delay, so an empty navigation list means that the refusal scheduled nothing.
    clock.advance(2000);
    expect(rec.toasts).toEqual(['验证码错误']);
    expect(page.state.form).toEqual({ mobile: '13900139000', code: '123456', password: 'newpw' });
    expect(navs).toEqual([]);
  });

  it('requests a forget_password code with the number', async () => {
    const { page, rec } = setup();
    page.setForm('mobile', '13900139000');
    await page.getCode();
    expect(rec.requests[0]).toMatchObject({ path: '/api/Login/sendMessage', fields: { mobile: '13900139000', type: 'forget_password' } });
    // False while the countdown runs, which starts after the code was sent.
    expect(page.state.isCode).toBe(false);
  });
});
