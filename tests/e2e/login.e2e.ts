/*
 * Drives registration, password and code login, password recovery, the way back from the login
 * page, and real-name authentication through the phone pages. Helpers look inside the active page
 * frame, since earlier pages can remain in the document, and toasts are read from the whole page.
 * Server calls prepare accounts and confirm results independently of the screen. Accounts in
 * `later` are registered before the tests run, and `sessions` carries their login data to the test
 * that needs it. Journeys that end in a login share one check of the home page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeAll,
  devSms,
  freshMobile,
  motionDone,
  nextFrame,
  openApp,
  registerAccount,
  requestCode,
  serverGet,
  serverPost,
  shot,
  watchCalls,
} from './harness';

afterAll(closeAll);

// The server sends one code per number per gap. Accounts whose journeys need a second code
// are made first, so the gap has mostly passed by the time those journeys ask again.
const later = { codeLogin: freshMobile(), recovery: freshMobile(), realName: freshMobile() };
/**
 * Uses the same keys as `later`, so a test can look up both the number and the session by one
 * name.
 */
const sessions: Record<string, Record<string, string>> = {};
beforeAll(async () => {
  // `newAccount` is a constant defined further down; that works because this callback runs after
  // the whole module has been evaluated.
  for (const [k, mobile] of Object.entries(later)) sessions[k] = await newAccount(mobile, 'old12345');
});
/**
 * Given to the tests that ask for a second code, which may have to sit out the rest of the gap.
 */
const WAITS = { timeout: 150_000 };

const active = '.page-frame.is-active';
const PROMPT = '登录Quelvara数藏，开启你的数字藏品之旅';

/** An 18-digit resident ID with a correct check digit. */
function residentId(seq: string): string {
  // The last three digits of `seq` fill the sequence part, padded on the left: "7" becomes "007"
  // and the body 11010519900307007.
  const body = `11010519900307${seq.padStart(3, '0').slice(-3)}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // the body ending in 007 the sum is 182, 182 % 11 is 6, and position 6 of the string is 6.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

const newAccount = (mobile: string, password: string) => registerAccount(mobile, password);

/**
 * The same placeholder occurs on the login, registration and recovery pages, so the search must
 * stay within the active frame.
 */
const field = (page: Page, placeholder: string) => page.locator(active).getByPlaceholder(placeholder);
/**
 * An exact match is needed because 登录 is also part of 验证码登录.
 */
const tap = (page: Page, text: string) => page.locator(active).getByText(text, { exact: true }).click();
const activePath = (page: Page) => page.locator(active).getAttribute('data-path');
const toast = (page: Page) => page.locator('.q-toast');

async function expectHomeSignedIn(page: Page) {
  await expect.poll(() => activePath(page)).toBe('pages/index/index');
  expect(new URL(page.url()).hash).toBe('#/');
  // Hidden frames count too: a login page left in the document behind home fails this.
  expect(await page.locator('.page-frame[data-path^="pages/login/"]').count()).toBe(0);
  // A missing entry becomes null and fails the match below. `expect.anything()` accepts any value
  // except null and undefined, so the four fields must be present but their contents are not
  // compared.
  const tokens = await page.evaluate(() => JSON.parse(localStorage.getItem('tokens') ?? 'null'));
  expect(tokens).toMatchObject({
    token: expect.anything(),
    user_id: expect.anything(),
    timestamp: expect.anything(),
    sign: expect.anything(),
  });
  // home has drawn its list: a prompt still standing would show now
  await expect.poll(() => page.locator(`${active} [data-testid=goods-row]`).count()).toBeGreaterThan(0);
  await nextFrame(page);
  expect(await page.getByText(PROMPT).isVisible()).toBe(false);
}

describe('registration', () => {
  it('a new user registers with an SMS code and lands on home signed in', async () => {
    const { page, errors } = await openApp('pages/login/login');
    await tap(page, '注册');
    // 注册 is the link on the login page and the submit button on this one, so the new page must be
    // active before the text is tapped again.
    await expect.poll(() => activePath(page)).toBe('pages/login/register');
    const mobile = freshMobile();

    // nothing typed: the checks speak in order
    await tap(page, '注册');
    await expect.poll(() => toast(page).textContent()).toBe('请输入合法的手机号');

    await field(page, '请输入手机号').fill(mobile);
    await tap(page, '获取验证码');
    // The loose pattern finds the countdown at whatever second it shows; the strict one then
    // demands a start at 90, with two seconds allowed for delay.
    await expect
      .poll(() =>
        page
          .locator(active)
          .getByText(/^剩余\d+s$/)
          .textContent(),
      )
      .toMatch(/^剩余(90|89|88)s$/);
    const code = await devSms(mobile);
    await field(page, '请输入验证码').fill(code);
    await field(page, '设置登录密码').fill('pass1234');
    await tap(page, '注册');
    await expect.poll(() => toast(page).textContent()).toBe('请阅读并同意下方的用户协议和隐私政策');
    await page.locator(`${active} .agree__tick`).click();
    await shot(page, 'login-register-filled');
    await tap(page, '注册');
    await expect.poll(() => toast(page).textContent()).toBe('注册成功');
    await expectHomeSignedIn(page);
    await shot(page, 'login-home-after-register');
    expect(errors).toEqual([]);
  });

  it('offers the invite code the app was opened with', async () => {
    const { page } = await openApp('pages/login/register', { storage: { invite_code: 'QV2024' } });
    await expect.poll(() => field(page, '邀请码(选填)').inputValue()).toBe('QV2024');
  });
});

describe('login', () => {
  it('by password; a wrong password shows the server message and keeps the form', async () => {
    const mobile = freshMobile();
    await newAccount(mobile, 'right123');
    const { page, errors } = await openApp('pages/login/login');
    await shot(page, 'login-password');
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入登录密码').fill('wrong999');
    // unticked: the button does nothing and says nothing
    const idle = watchCalls(page);
    await tap(page, '登录');
    await idle();
    expect(await toast(page).count()).toBe(0);
    await page.locator(`${active} .agree__tick`).click();

    // The same refused login is sent directly to learn the server's wording, which the toast must
    // then repeat.
    const refused = await serverPost('/api/Login/passwordLogin', { mobile, password: 'wrong999' });
    expect(refused.done).toBe(false);
    await toast(page).waitFor({ state: 'detached' });
    await tap(page, '登录');
    await expect.poll(() => toast(page).textContent()).toBe(refused.msg);
    expect(await activePath(page)).toBe('pages/login/login');
    expect(await field(page, '请输入手机号').inputValue()).toBe(mobile);
    expect(await field(page, '请输入登录密码').inputValue()).toBe('wrong999');

    // Only the password is replaced; the number and the ticked agreement are still in place from
    // the failed attempt.
    await field(page, '请输入登录密码').fill('right123');
    await tap(page, '登录');
    await expectHomeSignedIn(page);
    expect(errors).toEqual([]);
  });

  it('by SMS code; a wrong code shows the message, keeps the number, and the right one signs in', WAITS, async () => {
    const mobile = later.codeLogin;
    const { page, errors } = await openApp('pages/login/login');
    // typed blanks are dropped
    await field(page, '请输入手机号').pressSequentially(` ${mobile} `);
    await expect.poll(() => field(page, '请输入手机号').inputValue()).toBe(mobile);
    // Fills the password before switching modes, to show that its text does not turn up in the
    // code field.
    await field(page, '请输入登录密码').fill('typed');
    await tap(page, '验证码登录');
    expect(await field(page, '请输入验证码').inputValue()).toBe('');
    expect(await field(page, '请输入手机号').inputValue()).toBe(mobile);

    await tap(page, '收不到验证码？');
    const help = page.locator('[role="dialog"]');
    await expect.poll(() => help.isVisible()).toBe(true);
    expect(await help.textContent()).toContain('1.请检查是否输入正确的手机号码');
    // The dialog has to stop moving before the picture is taken.
    await motionDone(help);
    await shot(page, 'login-help');
    await help.getByText('知道了').click();
    await expect.poll(() => help.isVisible()).toBe(false);

    const code = await requestCode(page, mobile); // before the agreement is ticked
    // Adds one and wraps at a million, keeping leading zeros: 004219 becomes 004220, and 999999
    // becomes 000000. For a six-digit code the result is therefore always different and of the
    // same length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, '0');
    await page.locator(`${active} .agree__tick`).click();
    await field(page, '请输入验证码').fill(wrong);
    await shot(page, 'login-code');
    // the code's toast has gone, so the next one read is the login's
    await toast(page).waitFor({ state: 'detached' });
    await tap(page, '登录');
    await expect.poll(() => toast(page).textContent()).toMatch(/^验证码错误/);
    expect(await activePath(page)).toBe('pages/login/login');
    expect(await field(page, '请输入手机号').inputValue()).toBe(mobile);
    expect(await field(page, '请输入验证码').inputValue()).toBe(wrong);

    // The code refused nothing itself, so it must still work after the wrong attempt.
    await field(page, '请输入验证码').fill(code);
    await tap(page, '登录');
    await expectHomeSignedIn(page);
    expect(errors).toEqual([]);
  });

  it('recovers a forgotten password and signs in with the new one', WAITS, async () => {
    const mobile = later.recovery;
    const { page, errors } = await openApp('pages/login/login');
    await tap(page, '忘记密码?');
    await expect.poll(() => activePath(page)).toBe('pages/login/retrievePass');
    await field(page, '请输入手机号').fill(mobile);
    // The number is filled in first because the code is requested for it; the inner await finishes
    // before the field is filled.
    await field(page, '请输入验证码').fill(await requestCode(page, mobile));
    await field(page, '重置登录密码').fill('new12345');
    await shot(page, 'login-retrieve');
    await tap(page, '确定');
    await expect.poll(() => toast(page).textContent()).toBe('重置成功');
    await expect.poll(() => activePath(page)).toBe('pages/login/login');

    // Asks the server directly whether the password set in `beforeAll` has stopped working, apart
    // from what the page reports.
    expect((await serverPost('/api/Login/passwordLogin', { mobile, password: 'old12345' })).done).toBe(false);
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入登录密码').fill('new12345');
    await page.locator(`${active} .agree__tick`).click();
    await tap(page, '登录');
    await expectHomeSignedIn(page);
    expect(errors).toEqual([]);
  });
});

describe('a logged-out user taps 展厅', () => {
  const HOME = 'pages/index/index';
  const LOGIN = 'pages/login/login';
  const tapTab = (page: Page, label: string) => page.locator('.tab-bar').getByText(label, { exact: true }).click();

  // `back` is the way of leaving the login page and `quiet` waits for outstanding calls. Home is
  // checked both before and after that wait, so a late reply that reopens the login page is
  // caught.
  async function backStaysHome(page: Page, back: () => Promise<unknown>, quiet: () => Promise<unknown>) {
    await tapTab(page, '展厅');
    await expect.poll(() => activePath(page)).toBe(LOGIN);
    await back();
    await expect.poll(() => activePath(page)).toBe(HOME);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/');
    // Whatever the hall asked for has been answered, and nothing opened the login page again.
    await quiet();
    await expect.poll(() => page.locator(`${active} [data-testid=goods-row]`).count()).toBeGreaterThan(0);
    expect(await activePath(page)).toBe(HOME);
    expect(await page.locator(`.page-frame[data-path="${LOGIN}"]`).count()).toBe(0);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
  }

  it("goes back to 首页 by the browser back and by the page's back, and may still log in from there", async () => {
    const mobile = freshMobile();
    await newAccount(mobile, 'pass1234');
    const { page, errors } = await openApp('');
    // Created once, before the first tap on the hall, and used for both ways back.
    const quiet = watchCalls(page);
    await expect.poll(() => activePath(page)).toBe(HOME);

    await backStaysHome(page, () => page.goBack(), quiet);
    await backStaysHome(page, () => page.locator(active).getByRole('button', { name: '返回' }).click(), quiet);
    await shot(page, 'login-back-home');

    await tapTab(page, '展厅');
    await expect.poll(() => activePath(page)).toBe(LOGIN);
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入登录密码').fill('pass1234');
    await page.locator(`${active} .agree__tick`).click();
    await tap(page, '登录');
    // Login ends on home even though the hall was what the user tapped, so the hall has to be
    // tapped again.
    await expectHomeSignedIn(page);
    await tapTab(page, '展厅');
    await expect.poll(() => activePath(page)).toBe('pages/index/exhibition');
    // Either cards or the empty notice will do, as a new account may own nothing. `first()` is
    // needed because several cards can match and `waitFor` accepts a single element.
    await page.locator(`${active} [data-testid=hall-card], ${active} [data-testid=empty-state]`).first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('real-name authentication', () => {
  it('completes and the user centre stops asking for it', WAITS, async () => {
    const mobile = later.realName;
    const session = sessions.realName;
    const { page, errors } = await openApp('pages/index/mine', { storage: { tokens: session } });
    await expect.poll(() => activePath(page)).toBe('pages/index/mine');
    // A locator is resolved anew at each use, so this one serves for the click here and for the
    // absence check at the end.
    const label = page.locator(active).getByText('请实名认证', { exact: true });
    await label.click();
    await expect.poll(() => activePath(page)).toBe('pages/users/authentication');

    const code = await requestCode(page, mobile);
    // Typed key by key with blanks around the name, which the field is expected to drop.
    await field(page, '请输入您的姓名').pressSequentially('  张三 ');
    await expect.poll(() => field(page, '请输入您的姓名').inputValue()).toBe('张三');
    await field(page, '请输入您的身份证号').fill(residentId(mobile.slice(-3)));
    // Submitted with the box unticked and the code still empty; the message about the privacy
    // policy is the one that must appear.
    await tap(page, '提交');
    await expect.poll(() => toast(page).textContent()).toBe('请阅读并同意隐私政策');
    await field(page, '请输入验证码').fill(code);
    await page.locator(`${active} .agree__tick`).click();
    await shot(page, 'login-authentication');
    await tap(page, '提交');
    await expect.poll(() => activePath(page)).not.toBe('pages/users/authentication');

    const info = await serverGet('/api/Mine/index', session);
    expect(info.done, info.msg).toBe(true);
    // `String` makes the comparison hold whether the status arrives as a number or as text.
    expect(String(info.retval.auth_status)).toBe('20');
    // The user centre must be active again before the label is counted: the locator looks in the
    // active frame, so on another page a count of zero would prove nothing.
    await expect.poll(() => activePath(page)).toBe('pages/index/mine');
    await expect.poll(() => label.count()).toBe(0);
    await shot(page, 'login-centre-authenticated');
    expect(errors).toEqual([]);
  });
});
