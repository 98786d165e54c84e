/*
 * Drives the real-name form with a fake server and a fake clock, from the empty state through the
 * code request and the checks to the submission. `setup` logs a user in and answers both routes
 * with success unless a test overrides them, and `fill` enters a valid form with chosen
 * deviations. The assertions read the recorded requests, toasts, overlays and navigation, so they
 * also prove what was not sent or shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createAuthenticationPage, type AuthField } from './authentication';

const session = { token: 'tk', user_id: 3, timestamp: 1700000000, sign: 'sg' };
/**
 * The same session as it appears in a request, where the numbers have become strings.
 */
const sessionFields = { token: 'tk', user_id: '3', timestamp: '1700000000', sign: 'sg' };

/**
 * Routes passed in are spread last, so they replace the successful defaults.
 */
function setup(routes: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/users/authentication',
    storage: { tokens: session },
    routes: {
      '/api/Login/sendMessage': { done: true, msg: '验证码已发送' },
      '/api/Mine/authentication': { done: true, msg: '认证成功' },
      ...routes,
    },
  });
  return { ...t, page: createAuthenticationPage(t.ctx) };
}

type Page = ReturnType<typeof createAuthenticationPage>;
/**
 * Values go through setValue, so they are trimmed as if typed. The tick is a toggle: calling this
 * twice on one page with `tick` left on would clear the agreement again.
 */
function fill(page: Page, values: Partial<Record<AuthField, string>> = {}, tick = true) {
  const all = { real_name: '张三', id_card: '11010519491231002X', code: '123456', ...values };
  for (const [k, v] of Object.entries(all)) page.setValue(k as AuthField, v);
  if (tick) page.toggleChecked();
}

describe('real-name authentication', () => {
  it('starts empty with a 90 s countdown and no timer', () => {
    const { page } = setup();
    expect({ ...page.state }).toEqual({
      real_name: '',
      id_card: '',
      code: '',
      isChecked: false,
      isCode: true,
      codeNum: 90,
      timer: undefined,
    });
  });

  it('requests a code before anything is filled in, without a mobile; every countdown lasts 90 s', async () => {
    const { page, rec, clock } = setup();
    await page.getCode();
    expect(rec.requests[0]).toMatchObject({ path: '/api/Login/sendMessage', fields: { type: 'authentication', ...sessionFields } });
    // The matcher above ignores extra fields, so the absence of a number needs its own check.
    expect(rec.requests[0].fields).not.toHaveProperty('mobile');
    expect(rec.loading[0]).toEqual({ title: '正在获取', block: true });
    expect(rec.toasts).toEqual(['验证码已发送']);
    expect(page.state.timer).toBeDefined();
    clock.advance(90_000);
    expect(page.state).toMatchObject({ isCode: true, codeNum: 90, timer: undefined });
    await page.getCode();
    // After 89 of the 90 seconds the counter stands at 1. The next second returns it to 90 and
    // frees the button, so 0 is not what remains on display.
    clock.advance(89_000);
    expect(page.state).toMatchObject({ isCode: false, codeNum: 1 });
    clock.advance(1000);
    expect(page.state).toMatchObject({ isCode: true, codeNum: 90 });
  });

  it('a refused code request shows the message and starts nothing', async () => {
    const { page, rec, clock } = setup({ '/api/Login/sendMessage': { done: false, msg: '请先绑定手机号' } });
    await page.getCode();
    expect(rec.toasts).toEqual(['请先绑定手机号']);
    expect(page.state.isCode).toBe(true);
    // No pending timer means that the refusal did not start a countdown behind the message.
    expect(clock.pending()).toBe(0);
  });

  it('leaving the page stops the countdown', async () => {
    const { page, clock } = setup();
    await page.getCode();
    page.onUnload();
    expect(clock.pending()).toBe(0);
    expect(page.state.timer).toBeUndefined();
  });

  // Each case also leaves later checks failing, so the single toast proves the order. In the
  // first, all three fields are empty and the box is unticked, yet only the name is reported. The
  // blank ID number in the second counts as empty after trimming.
  it.each([
    ['name first', { real_name: '', id_card: '', code: '' }, false, '请输入您的姓名'],
    ['then the ID number', { id_card: ' ', code: '' }, false, '请输入您的身份证号'],
    ['then the agreement, before the code', { code: '' }, false, '请阅读并同意隐私政策'],
    ['then the code', { code: '' }, true, '请输入验证码'],
  ])('checks %s and sends nothing', async (_c, values, tick, toast) => {
    const { page, rec } = setup();
    fill(page, values, tick);
    await page.submit();
    expect(rec.toasts).toEqual([toast]);
    expect(rec.requests).toEqual([]);
  });

  it('sends the trimmed values and goes back without a message', async () => {
    const { page, rec, navs } = setup();
    // Only the ends are trimmed, including the tab; the blank inside the name stays.
    fill(page, { real_name: '  李 四 ', id_card: ' 11010519491231002X\t', code: ' 654321 ' });
    expect(page.state).toMatchObject({ real_name: '李 四', id_card: '11010519491231002X', code: '654321' });
    await page.submit();
    expect(rec.requests).toHaveLength(1);
    expect(rec.requests[0].path).toBe('/api/Mine/authentication');
    // An exact match: the tick and the countdown fields must not travel with the form.
    expect(rec.requests[0].fields).toEqual({ real_name: '李 四', id_card: '11010519491231002X', code: '654321', ...sessionFields });
    expect(rec.loading[0]).toEqual({ title: '加载中', block: true });
    // The server's success message is deliberately left unshown; the step back is the only
    // response.
    expect(rec.toasts).toEqual([]);
    expect(navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  it('a refusal shows the message and keeps the form', async () => {
    const { page, rec, navs } = setup({ '/api/Mine/authentication': { done: false, msg: '身份证号码有误' } });
    fill(page);
    await page.submit();
    expect(rec.toasts).toEqual(['身份证号码有误']);
    expect(page.state).toMatchObject({ real_name: '张三', id_card: '11010519491231002X', code: '123456', isChecked: true });
    expect(navs).toEqual([]);
  });

  it('opens the agreements', async () => {
    const { page, navs } = setup();
    await page.openAgreement(1);
    await page.openAgreement(2);
    expect(navs.map((n) => n.target)).toEqual(['/pages/users/agreement?type=1', '/pages/users/agreement?type=2']);
  });
});
