/*
 * Drives the account pages through the browser and checks both the screen and what localStorage
 * keeps. The long journey is one test on purpose of its data: each step uses the account, session
 * or page the previous one left, so steps cannot be reordered freely. Shorter tests cover a
 * refused session, WeChat binding, and texts framed from the server. Small helpers look inside the
 * active page frame, and `at` waits for a route before the next step touches it. Page errors
 * gathered by openApp are checked at the end of each test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeScroller,
  baseUrl,
  closeAll,
  devSms,
  freshMobile,
  nextFrame,
  openApp,
  requestCode,
  serverGet,
  serverPost,
  shot,
  signIn,
  watchCalls,
} from './harness';

afterAll(closeAll);

const active = '.page-frame.is-active';

// A 1×1 gold PNG for the avatar upload.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/+PVfwAIoQOXr5mG3QAAAABJRU5ErkJggg==', 'base64');

/** An 18-digit resident ID with a correct check digit, different on every run. */
function residentId(): string {
  // Padding keeps the sequence at three digits, 7 becoming "007", so the body has the 17 digits
  // that the weights below expect.
  const seq = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  const body = `11010119880512${seq}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by the weight at its position. With the sequence 000 the sum is 173.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  // The remainder by 11 picks the check character: 173 % 11 is 8, which gives "4". A remainder of
  // 2 gives "X", so the result is not necessarily all digits.
  return body + '10X98765432'[sum % 11];
}

/**
 * Scoped to the active frame because other page frames can remain in the DOM, and a login and a
 * registration form share placeholders.
 */
const field = (page: Page, placeholder: string) => page.locator(active).getByPlaceholder(placeholder);
/**
 * The exact match matters: "登录" must not hit "验证码登录", which stands on the same login page.
 */
const tap = (page: Page, text: string) => page.locator(active).getByText(text, { exact: true }).first().click();
const activePath = (page: Page) => page.locator(active).getAttribute('data-path');
const toast = (page: Page) => page.locator('.q-toast');
/**
 * A missing key reads as null, as does a stored null, so toBeNull() in the tests means that
 * nothing usable is kept.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Polls because a route change finishes some time after the tap or reply that caused it.
 */
async function at(page: Page, path: string) {
  await expect.poll(() => activePath(page), { timeout: 10000 }).toBe(path);
}

/**
 * Needs a page that shows the tab bar; the settings page, for one, has none.
 */
async function toMine(page: Page) {
  await page.locator('[data-tab="pages/index/mine"]').click();
  await at(page, 'pages/index/mine');
}

async function agreeAndSubmit(page: Page, button: string) {
  await page.locator(`${active} .agree__tick`).click();
  await tap(page, button);
}

/**
 * Starts from a page with the tab bar and ends on the login page. Logging out drops the session
 * but keeps `myInfo`, and both halves are checked here for every caller.
 */
async function logoutFromSettings(page: Page) {
  await toMine(page);
  await tap(page, '设置');
  await at(page, 'pages/users/setUp');
  await tap(page, '退出登录');
  const dialog = page.locator('.q-dialog');
  await expect.poll(() => dialog.textContent()).toContain('确定退出登录吗?');
  await page.locator('.q-dialog .van-dialog__confirm').click();
  await at(page, 'pages/login/login');
  expect(await stored(page, 'tokens')).toBeNull();
  expect(await stored(page, 'myInfo')).not.toBeNull();
}

describe('account journey', () => {
  // Three SMS codes go to one number and the server sends one a minute: most of the time is that wait.
  it('register, edit the profile, log out, log in by password and by code, authenticate, cancel the account', async () => {
    const mobile = freshMobile();
    const password = 'pass1234';
    // `errors` is collected during the whole journey and compared with an empty list at its end.
    const { page, errors } = await openApp('pages/login/register');

    // registration
    await field(page, '请输入手机号').fill(mobile);
    // The code is requested before fill runs, as its argument is awaited first; the mobile number
    // must already be in the form by then.
    await field(page, '请输入验证码').fill(await requestCode(page, mobile));
    await field(page, '设置登录密码').fill(password);
    await agreeAndSubmit(page, '注册');
    await at(page, 'pages/index/index');

    // the user centre of the new account
    await toMine(page);
    const block = page.locator(`${active} [data-test="user-block"]`);
    await expect.poll(() => block.textContent()).toContain('区块链账户：');
    expect(await page.locator(`${active} .user__auth`).textContent()).toBe('请实名认证');
    // The profile is written after its own request, so the optional chaining covers the time when
    // the key is still absent.
    await expect.poll(async () => (await stored(page, 'myInfo'))?.mobile).toBe(mobile);
    await shot(page, 'account-mine');

    // the bar: transparent at the top, black past 30 px, transparent again
    const bar = page.locator(`${active} .nav-bar`);
    const barColour = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await barColour()).toBe('rgba(0, 0, 0, 0)');
    // 200 px is well past the 30 px threshold. The colour is polled afterwards, since it need not
    // change in the same frame as the scroll.
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, 200));
    await expect.poll(barColour).toBe('rgb(0, 0, 0)');
    await shot(page, 'account-mine-scrolled');
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(barColour).toBe('rgba(0, 0, 0, 0)');

    // copying the address toasts and stays on the user centre
    await page.locator(`${active} .user__copy`).click();
    // Either outcome is accepted, because clipboard access depends on the browser's permissions;
    // what counts is that the user gets an answer.
    await expect.poll(() => toast(page).textContent()).toMatch(/^复制(成功|失败)$/);
    // The toast has to be gone before the flow continues, or a later check of the toast could read
    // this text.
    await toast(page).waitFor({ state: 'detached' });
    expect(await activePath(page)).toBe('pages/index/mine');

    // profile: a new avatar through the file chooser and a new nickname
    await block.click();
    await at(page, 'pages/users/editData');
    await expect.poll(() => field(page, '请输入您的手机号').inputValue()).toBe(mobile);
    expect(await field(page, '请输入您的手机号').isDisabled()).toBe(true);
    const avatar = page.locator(`${active} .row__avatar`);
    const before = await avatar.getAttribute('src');
    // Waiting for the chooser starts together with the click. Clicking first could let the event
    // pass before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(`${active} [data-test="avatar-row"]`).click()]);
    await chooser.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
    // The old picture is compared first, so the address read next belongs to the new one; the
    // /uploads/ path then shows that it came from the server.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    const uploaded = await avatar.getAttribute('src');
    expect(uploaded).toMatch(/\/uploads\//);
    await field(page, '请输入您的昵称').fill('金色藏友');
    await shot(page, 'account-edit');
    await tap(page, '保存');
    await expect.poll(() => toast(page).textContent()).toBe('修改成功');
    await at(page, 'pages/index/mine');
    await expect.poll(() => page.locator(`${active} .user__name`).textContent()).toBe('金色藏友');
    // The same address on the user centre shows that the saved profile, not just the form, carries
    // the new avatar.
    expect(await page.locator(`${active} .user__avatar`).getAttribute('src')).toBe(uploaded);
    await expect.poll(async () => (await stored(page, 'myInfo'))?.nickname).toBe('金色藏友');

    // settings: cancelling the logout dialog stays, confirming logs out
    await tap(page, '设置');
    await at(page, 'pages/users/setUp');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await shot(page, 'account-settings');
    await tap(page, '退出登录');
    await page.locator('.q-dialog .van-dialog__cancel').click();
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    expect(await activePath(page)).toBe('pages/users/setUp');
    expect(await stored(page, 'tokens')).not.toBeNull();
    // Leaves the settings page, because logoutFromSettings begins with a tap on the tab bar.
    await page.locator(`${active} .nav-bar__back`).click();
    await logoutFromSettings(page);
    // back from the login page: the user centre, logged out; its entries lead to login
    await page.locator(`${active} .nav-bar__back`).click();
    await at(page, 'pages/index/mine');
    await expect.poll(() => block.textContent()).toContain('请登录');
    await shot(page, 'account-mine-logged-out');
    await tap(page, '藏品订单');
    await at(page, 'pages/login/login');

    // login by password
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入登录密码').fill(password);
    await agreeAndSubmit(page, '登录');
    await at(page, 'pages/index/index');
    // Checks for a token and not just for the home page, which can also be opened without a
    // session.
    await expect.poll(async () => (await stored(page, 'tokens'))?.token).toBeTruthy();
    await logoutFromSettings(page);

    // login by SMS code
    await tap(page, '验证码登录');
    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入验证码').fill(await requestCode(page, mobile));
    await agreeAndSubmit(page, '登录');
    await at(page, 'pages/index/index');

    // real-name authentication from the label, which does not open the editor
    await toMine(page);
    await page.locator(`${active} .user__auth`).click();
    await at(page, 'pages/users/authentication');
    // Counts frames whether active or not, so an editor opened underneath the authentication page
    // would be noticed too.
    expect(await page.locator('.page-frame[data-path="pages/users/editData"]').count()).toBe(0);
    await field(page, '请输入您的姓名').fill('张三');
    await field(page, '请输入您的身份证号').fill(residentId());
    await field(page, '请输入验证码').fill(await requestCode(page, mobile));
    await agreeAndSubmit(page, '提交');
    await at(page, 'pages/index/mine');
    // The label asking for authentication disappears once the account has been verified.
    await expect.poll(() => page.locator(`${active} .user__auth`).count()).toBe(0);

    // account cancellation: the dialog's cancel sends nothing, "确定" cancels the account
    await tap(page, '设置');
    await tap(page, '注销账号');
    await at(page, 'pages/cancellation/cancellation');
    await expect.poll(() => page.locator(active).getByText(`将${mobile}所绑定的账号注销`).count()).toBe(1);
    await shot(page, 'account-cancellation');
    await tap(page, '确认注销');
    await expect.poll(() => page.locator('.q-dialog').textContent()).toContain('您确定要注销账号吗?');
    await page.locator('.q-dialog .van-dialog__cancel').click();
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    // The session is still there after cancelling, which the second attempt below depends on.
    expect(await stored(page, 'tokens')).not.toBeNull();
    await tap(page, '确认注销');
    expect(await page.locator('.q-dialog .van-dialog__confirm').textContent()).toBe('确定');
    await page.locator('.q-dialog .van-dialog__confirm').click();
    await expect.poll(() => toast(page).textContent()).toBe('注销成功');
    await at(page, 'pages/index/index');
    // Cancelling the account clears the session and the invite code but, like a logout, leaves
    // `myInfo` in place.
    expect(await stored(page, 'tokens')).toBeNull();
    expect(await stored(page, 'myInviteCode')).toBeNull();
    expect(await stored(page, 'myInfo')).not.toBeNull();
    // The cancellation page must be gone from the DOM and not merely hidden behind the home page.
    expect(await page.locator('.page-frame[data-path="pages/cancellation/cancellation"]').count()).toBe(0);

    // the account is gone
    const again = await serverPost('/api/Login/passwordLogin', { mobile, password });
    expect(again.done).toBeFalsy();
    expect(errors).toEqual([]);
  }, 240_000);
});

describe('expired session', () => {
  it('a detail page with a bogus stored session lands on the login page', async () => {
    // A session is present but not acceptable, which is a different case from having none: the app
    // has to discard it, not just miss it.
    const bogus = { token: 'forged', user_id: 1, timestamp: 1700000000, sign: 'nope' };
    const { page, errors } = await openApp('pages/users/editData', { storage: { tokens: bogus, myInviteCode: 'https://x.example/i' } });
    await at(page, 'pages/login/login');
    // With the editor frame removed, going back cannot return to it.
    expect(await page.locator('.page-frame[data-path="pages/users/editData"]').count()).toBe(0);
    expect(await stored(page, 'tokens')).toBeNull();
    expect(await stored(page, 'myInviteCode')).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('WeChat binding', () => {
  it('goes through the authorisation page and binds; a return with a forged state sends nothing', async () => {
    const mobile = freshMobile();
    // The account is made through the API, as registration by form is covered by the journey; the
    // code must be sent before devSms can read it.
    const sent = await serverPost('/api/Login/sendMessage', { mobile, type: 'register' });
    expect(sent.done, sent.msg).toBe(true);
    const reg = await serverPost('/api/Login/register', {
      mobile,
      password: 'pass1234',
      confirm_password: 'pass1234',
      code: await devSms(mobile),
      invite_code: '',
    });
    expect(reg.done, reg.msg).toBe(true);
    const session = await signIn(mobile, 'pass1234');
    const { page, errors } = await openApp('pages/users/setUp', { storage: { tokens: session } });
    // Records the binding requests of this page from before the first navigation, so the counts
    // below cover the whole round trip.
    const binds: string[] = [];
    page.on('request', (r) => r.url().includes('/api/Mine/bindGzh') && binds.push(r.url()));
    const idle = watchCalls(page);

    // a full load of the binding page sends the browser to the authorisation page
    await page.goto(`${baseUrl}/?from=menu#/pages/login/bindPhone`);
    await page.waitForURL(/\/__sandbox\/wechat\/authorize\?/);
    const asked = new URL(page.url());
    // The address to return to is the bare binding page: the `?from=menu` of the opened link is
    // not carried along.
    expect(asked.searchParams.get('redirect_uri')).toBe(`${baseUrl}/#/pages/login/bindPhone`);
    expect(asked.searchParams.get('state')).toMatch(/^\d+authorizestate$/);
    expect(asked.hash).toBe('#wechat_redirect');
    await page.getByText('同意', { exact: true }).click();

    // back with the code: bound, then the web app's home
    await page.waitForURL(/#\/pages\/index\/index$/);
    // Exactly one request, so neither a missing nor a repeated binding passes.
    expect(binds).toHaveLength(1);
    // The session values become strings because they travel as query parameters.
    const record = await serverGet('/api/Mine/index', Object.fromEntries(Object.entries(session).map(([k, v]) => [k, String(v)])));
    expect(record.retval.is_bind_gzh).toBe(1);

    // a return link made elsewhere: its state is not the one this browser sent
    await page.goto(`${baseUrl}/?code=${'ab'.repeat(16)}&state=123authorizestate#/pages/login/bindPhone`);
    await page.waitForSelector('.page-frame.is-active');
    // Waits for the page's calls to settle before counting; a late binding request would otherwise
    // slip past the check.
    await idle();
    expect(binds).toHaveLength(1);
    expect(page.url()).toContain('#/pages/login/bindPhone');
    expect(errors).toEqual([]);
  });
});

describe('pages shown from the server', () => {
  it('about, agreements and the violation notice; a script link from storage stays blank', async () => {
    const { page, errors } = await openApp('pages/users/aboutUs');
    await expect.poll(() => page.locator(`${active} .about__company`).textContent()).not.toBe('');
    await shot(page, 'account-about');

    const agreement = await openApp('pages/users/agreement?type=1');
    await expect.poll(() => agreement.page.locator(`${active} .nav-bar__title`).textContent()).toBe('用户协议');
    const frame = agreement.page.locator(`${active} iframe`);
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/agreement\/userAgreement$/);
    // Without allow-same-origin the framed document gets an opaque origin and cannot reach the
    // app's localStorage or DOM.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await shot(agreement.page, 'account-agreement');

    const violation = await openApp('pages/users/violation');
    await expect
      .poll(() => violation.page.locator(`${active} iframe`).getAttribute('src'))
      .toMatch(/\/api\/agreement\/punishmentAnnouncement$/);

    const chain = await openApp('pages/users/agreement?type=3', { storage: { linkChains: 'javascript:alert(1)' } });
    await expect.poll(() => chain.page.locator(`${active} .nav-bar__title`).textContent()).toBe('链上查询');
    // The title shows that the page is up, and one more frame gives an iframe the chance to
    // appear; a count of 0 taken earlier would prove nothing.
    await nextFrame(chain.page);
    expect(await chain.page.locator(`${active} iframe`).count()).toBe(0);

    expect([...errors, ...agreement.errors, ...violation.errors, ...chain.errors]).toEqual([]);
  });
});
