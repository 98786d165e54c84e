/*
 * Tests points, synthesis, invitations and airdrop tasks, each on a newly registered account.
 * Starting conditions are made straight at the server, the action under test goes through the
 * page, and the result is compared across screen, localStorage and server answers. Generated
 * posters are checked by sampling their pixels in the browser with `readPng`. Every test is one
 * long sequence, so its later balances, counts and lists depend on exactly the steps before them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  activeScroller,
  baseUrl,
  closeAll,
  devSms,
  freshMobile,
  motionDone,
  nextFrame,
  openApp,
  pullDown,
  registerAccount,
  serverGet,
  serverPost,
  shot,
  watchCalls,
} from './harness';

afterAll(closeAll);

/**
 * Ties a selector to the frame that is in front. Test ids such as `detail-name` and `balance`
 * occur on more than one page, and without the path a match could come from the wrong one.
 */
const on = (path: string) => `.page-frame.is-active[data-path="${path}"]`;
const POINTS = on('pages/users/myPoints');
const TASKS = on('pages/users/receivePoints');
const RECIPES = on('pages/blindBox/synthesis');
const RECIPE = on('pages/blindBox/synthesisDetail');
const LOG = on('pages/blindBox/synthesislist');
const LOG_DETAIL = on('pages/blindBox/synthesislistDetail');
const INVITE = on('pages/users/inviteFriend');
const AIRDROP = on('pages/users/paratroop');
const toast = (page: Page) => page.locator('.q-toast');
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** Buys a collectible of the catalogue with points, straight at the server. */
async function buy(session: Record<string, string>, name: string, times = 1) {
  const goods = (await serverGet('/api/Goods/lists', { page: '1' })).retval.data as Array<{
    goods_id: number;
    goods_issue_id: number;
    name: string;
  }>;
  // Page 1 is searched here and pages 2 to 9 in the loop, which ends as soon as the name turns up.
  let found = goods.find((g) => g.name === name);
  for (let p = 2; !found && p < 10; p++)
    found = ((await serverGet('/api/Goods/lists', { page: String(p) })).retval.data as typeof goods).find((g) => g.name === name);
  if (!found) throw new Error(`${name} is not on sale`);
  for (let i = 0; i < times; i++) {
    // Each copy is an order of its own, submitted and then paid with the number the server
    // returned. A refusal throws the server's message at once; otherwise a failed setup would only
    // show later as a wrong balance or count.
    const order = await serverGet('/api/Goods_Order/submitOrder', {
      ...session,
      goods_id: String(found.goods_id),
      goods_issue_id: String(found.goods_issue_id),
      is_advance: '0',
    });
    if (!order.done) throw new Error(order.msg);
    const paid = await serverGet('/api/Goods_Order/paymentOrder', {
      ...session,
      order_no: order.retval.order_no,
      payment_method: 'currency',
    });
    if (!paid.done) throw new Error(paid.msg);
  }
}

/** A registration at the server with an invite code; returns the new account's number. */
async function registerWith(inviteCode: string): Promise<string> {
  // A new number for each call, since an account is registered under it. The message has to be
  // requested before `devSms` can read its code.
  const mobile = freshMobile();
  await serverPost('/api/Login/sendMessage', { mobile, type: 'register' });
  const code = await devSms(mobile);
  const r = await serverPost('/api/Login/register', {
    mobile,
    password: 'pass1234',
    confirm_password: 'pass1234',
    code,
    invite_code: inviteCode,
  });
  if (!r.done) throw new Error(r.msg);
  return mobile;
}

/** Colours at points of a PNG, and how many dark pixels each box holds, read in the browser. */
async function readPng(page: Page, png: Buffer, points: Array<[number, number]>, boxes: Array<[number, number, number, number]>) {
  // The picture crosses into the page as base64, because arguments of `evaluate` are serialised
  // and a Buffer would not arrive as one. The page supplies the image decoder and the canvas.
  return page.evaluate(
    async ({ b64, points, boxes }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      // The canvas takes the picture's natural size, so points and boxes are given in the PNG's
      // own pixels, whatever the viewport or device scale.
      [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const dark = (d: Uint8ClampedArray) => {
        let n = 0;
        // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. A pixel is
        // dark when all three colours are under 80; alpha is not looked at.
        for (let i = 0; i < d.length; i += 4) if (d[i] < 80 && d[i + 1] < 80 && d[i + 2] < 80) n++;
        return n;
      };
      return {
        size: [img.naturalWidth, img.naturalHeight],
        at: points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))),
        dark: boxes.map((b) => dark(g.getImageData(...b).data)),
      };
    },
    { b64: png.toString('base64'), points, boxes },
  );
}

/**
 * Every channel must lie within `tol` of the wanted one: with the default 8, a wanted 0x18 (24)
 * accepts 16 to 32. One channel further off is enough to make it false.
 */
const near = (got: number[], want: number[], tol = 8) => got.every((v, i) => Math.abs(v - want[i]) <= tol);

describe('points and daily tasks', () => {
  it('signing in changes the balance and the task list; the balance page shows it when the user comes back', async () => {
    const session = await registerAccount();
    // Three purchases at 990 points each take 2970, which turns the 10000 of a new account into
    // the 7030 expected below.
    await buy(session, '锦鲤·福运', 3);
    const { page } = await openApp('pages/users/myPoints', { storage: { tokens: session } });
    // A low window makes the short log overflow, so that there is something to scroll; the usual
    // height is set again afterwards.
    await page.setViewportSize({ width: 390, height: 450 });
    await expect.poll(() => text(page, `${POINTS} [data-testid=balance]`)).toBe('7030');
    expect((await page.evaluate(() => JSON.parse(localStorage.getItem('myInfo') ?? '{}'))).currency).toBe('7030');
    // Three rows come from the purchases and one was there from the start of the account.
    await expect.poll(() => page.locator(`${POINTS} [data-testid=log-entry]`).count()).toBe(4);
    const spent = page.locator(`${POINTS} [data-testid=log-amount]`).first();
    expect(await spent.textContent()).toBe('-990');
    expect(await spent.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(119, 119, 119)');

    // The tab strip stays under the bar while the log scrolls.
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await nextFrame(page);
    const strip = await page.locator(`${POINTS} .van-tabs__wrap`).boundingBox();
    // The log is scrolled to its end here, so a strip that moved with the content would be well
    // above 44 px.
    expect(Math.abs(strip!.y - 44)).toBeLessThan(2);
    await shot(page, 'rewards-points-scrolled');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.locator(`${POINTS} [data-testid=to-tasks]`).click();
    await page.waitForSelector(`${TASKS} [data-testid=task]`);
    const signIn = page.locator(`${TASKS} [data-testid=task]`, { hasText: '每日签到' });
    // Signing in has no progress to show, so its bracket is empty, while the invitation task
    // counts its steps as (0/5).
    expect(await signIn.locator('[data-testid=task-bracket]').textContent()).toBe('');
    expect(
      await page.locator(`${TASKS} [data-testid=task]`, { hasText: '邀请好友' }).locator('[data-testid=task-bracket]').textContent(),
    ).toBe('(0/5)');
    await signIn.locator('[data-testid=task-button]').click();
    await expect.poll(() => toast(page).textContent()).toBe('签到成功，获得100Quelcoin');
    await expect.poll(() => signIn.locator('[data-testid=task-button]').textContent()).toBe('已签到');
    // 7030 plus the 100 points for signing in.
    expect(await text(page, `${TASKS} [data-testid=balance]`)).toBe('7130');
    await shot(page, 'rewards-tasks-signed-in');

    // Done for today: the button does nothing.
    await toast(page).waitFor({ state: 'detached' });
    // The toast from the successful sign-in had to vanish first, or the count of 0 below would
    // find the old one.
    const idle = watchCalls(page);
    // `force` skips Playwright's checks that the button can be clicked, so the tap is sent even if
    // the button counts as disabled.
    await signIn.locator('[data-testid=task-button]').click({ force: true });
    await idle();
    expect(await toast(page).count()).toBe(0);

    await page.goBack();
    await expect.poll(() => text(page, `${POINTS} [data-testid=balance]`)).toBe('7130');
    // Coming back refreshes the balance but not the log, which still has its four rows. The
    // sign-in entry appears only after the pull below.
    expect(await page.locator(`${POINTS} [data-testid=log-entry]`).count()).toBe(4);
    // The log was left scrolled down, and a pull refreshes only from the top.
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    // The newest entry comes first, so the first row and the first amount both belong to the
    // sign-in.
    await expect.poll(() => text(page, `${POINTS} [data-testid=log-entry]`)).toContain('每日签到');
    expect(await text(page, `${POINTS} [data-testid=log-amount]`)).toBe('+100');

    // Any other task leads to the home tab.
    await page.locator(`${POINTS} [data-testid=to-tasks]`).click();
    await page.locator(`${TASKS} [data-testid=task]`, { hasText: '邀请好友' }).locator('[data-testid=task-button]').click();
    await page.waitForSelector(on('pages/index/index'));
  });
});

describe('synthesis', () => {
  it('a user who holds the materials synthesises the recipe and finds the product in the hall and the log', async () => {
    const session = await registerAccount();
    await buy(session, '锦鲤·福运', 2);
    const { page } = await openApp('pages/blindBox/synthesis', { storage: { tokens: session } });
    const card = page.locator(`${RECIPES} [data-testid=recipe]`, { hasText: '锦鲤·双鱼戏莲' });
    await card.waitFor();
    expect(await card.locator('[data-testid=composable]').textContent()).toBe('可合成');
    // Only this recipe may be marked: the account owns nothing but the two pieces just bought.
    expect(await page.locator(`${RECIPES} [data-testid=composable]`).count()).toBe(1);
    await shot(page, 'rewards-recipes');

    await card.click();
    await expect.poll(() => text(page, `${RECIPE} [data-testid=detail-name]`)).toBe('锦鲤·双鱼戏莲');
    expect(await text(page, `${RECIPE} [data-testid=material-has]`)).toBe('已拥有:2');
    expect(await page.locator(`${RECIPE} [data-testid=material-lock]`).count()).toBe(0);
    expect(await text(page, `${RECIPE} [data-testid=note]`)).toBe('*您的合成材料已集齐，可进行合成操作');
    await page.locator(`${RECIPE} [data-testid=synthesis-button]`).click();
    const done = page.locator('[data-testid=synthesis-done]');
    await done.waitFor();
    expect(await done.textContent()).toContain('恭喜您，您已成功集齐并合成锦鲤·双鱼戏莲');
    // Both pieces went into the product, so the page that was still open must change to the
    // refusal by itself, without being opened again.
    await expect.poll(() => text(page, `${RECIPE} [data-testid=note]`)).toBe('*合成材料不足，无法进行合成操作');
    expect(await text(page, `${RECIPE} [data-testid=material-surplus]`)).toBe('×2');
    await shot(page, 'rewards-synthesis-done');
    await done.getByText('我知道了').click();
    await done.waitFor({ state: 'hidden' });

    // Now greyed: a tap answers without a request.
    await page.locator(`${RECIPE} [data-testid=synthesis-button]`).click();
    await expect.poll(() => toast(page).textContent()).toBe('暂不可合成');

    const owned = (await serverGet('/api/My_Goods/lists', { ...session, page: '1' })).retval.data.map((r: { name: string }) => r.name);
    // Comparing the whole list proves two things: the product has arrived, and the two materials
    // are gone from the account.
    expect(owned).toEqual(['锦鲤·双鱼戏莲']);

    await page.goBack();
    await page.locator(`${RECIPES} [data-testid=to-log]`).click();
    const row = page.locator(`${LOG} [data-testid=log-row]`);
    await row.waitFor();
    // The time of synthesis is not known beforehand, so only its form is checked, down to the
    // minute. The closing `$` rules out any text after it.
    expect(await row.textContent()).toMatch(/锦鲤·双鱼戏莲合成时间：\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await row.click();
    await expect.poll(() => text(page, `${LOG_DETAIL} [data-testid=detail-name]`)).toBe('锦鲤·双鱼戏莲');
    // The log entry describes a finished synthesis, so it shows no owned amounts, unlike the
    // recipe page.
    expect(await page.locator(`${LOG_DETAIL} [data-testid=material-has]`).count()).toBe(0);
    expect(await text(page, `${LOG_DETAIL} [data-testid=synthesis-button]`)).toContain('已合成');

    // The hall shows the product.
    await page.goto(`${baseUrl}/#/pages/index/exhibition`);
    await expect.poll(() => page.locator(on('pages/index/exhibition')).textContent(), { timeout: 10000 }).toContain('锦鲤·双鱼戏莲');
  });
});

describe('inviting friends', () => {
  it('saves the invitation poster, and a friend registered with the code shows in the list', async () => {
    const session = await registerAccount();
    const { page } = await openApp('pages/users/inviteFriend', { storage: { tokens: session } });
    await expect.poll(() => text(page, `${INVITE} [data-testid=invite-count]`)).toBe('共0位');
    await page.locator(`${INVITE} [data-testid=empty-state]`).waitFor();
    const info = (await serverGet('/api/Mine/inviteInfo', session)).retval;
    // Despite its key, the stored value is the full invitation address, written as JSON, and not
    // the bare code.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('myInviteCode') ?? 'null'))).toBe(info.invite_url);

    await page.locator(`${INVITE} [data-testid=invite-button]`).click();
    const card = page.locator('[data-testid=invite-card]');
    await card.waitFor();
    expect(await card.locator('[data-testid=share-qr]').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await motionDone(card);
    await shot(page, 'rewards-invite-card');

    // Waiting for the download begins together with the click; started afterwards, it could miss
    // an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20000 }),
      page.locator('[data-testid=save-poster]').click(),
    ]);
    await expect.poll(() => toast(page).textContent()).toBe('保存成功');
    expect(await card.isVisible()).toBe(true);
    const png = readFileSync(await download.path());
    // The points sample the black edge, the dark grey lower part and the picture area, in that
    // order; `p.at` keeps it.
    const p = await readPng(
      page,
      png,
      [
        [5, 600],
        [100, 850],
        [300, 300],
      ],
      [
        [426, 732, 134, 134],
        [27, 590, 400, 40],
      ],
    );
    expect(p.size).toEqual([580, 886]);
    expect(near(p.at[0], [0, 0, 0])).toBe(true);
    expect(near(p.at[1], [0x18, 0x18, 0x18])).toBe(true);
    // A negative check: at least one channel must be more than 20 above black, which shows that
    // something was drawn there.
    expect(near(p.at[2], [0, 0, 0], 20)).toBe(false);
    expect(p.dark[0]).toBeGreaterThan(2000);

    // A tap on the dark layer outside the buttons closes the card.
    await page.mouse.click(30, 820);
    await card.waitFor({ state: 'hidden' });

    // The friend opens the shared link and registers; the code it carried is offered.
    const friend = freshMobile();
    const other = await openApp(`?invite_code=${info.invite_code}`);
    await expect.poll(() => other.page.evaluate(() => JSON.parse(localStorage.getItem('invite_code') ?? 'null'))).toBe(info.invite_code);
    // This address carries no code. The field can only be filled from what opening the shared link
    // stored, so that step has to come first.
    await other.page.goto(`${baseUrl}/#/pages/login/register`);
    const form = on('pages/login/register');
    await expect.poll(() => other.page.locator(form).getByPlaceholder('邀请码(选填)').inputValue()).toBe(info.invite_code);
    await other.page.locator(form).getByPlaceholder('请输入手机号').fill(friend);
    await other.page.locator(form).getByText('获取验证码', { exact: true }).click();
    // The code may not have been sent yet when this first runs. Turning a failed read into an
    // empty string lets the poll try again until six digits are there.
    await expect.poll(() => devSms(friend).catch(() => '')).toMatch(/^\d{6}$/);
    await other.page
      .locator(form)
      .getByPlaceholder('请输入验证码')
      .fill(await devSms(friend));
    await other.page.locator(form).getByPlaceholder('设置登录密码').fill('pass1234');
    await other.page.locator(`${form} .agree__tick`).click();
    await other.page.locator(form).getByText('注册', { exact: true }).click();
    await expect.poll(() => toast(other.page).textContent()).toBe('注册成功');

    // The inviter's page has been open since before the friend registered and still holds the
    // empty list, so it must be refreshed.
    await pullDown(page);
    const row = page.locator(`${INVITE} [data-testid=invitee]`);
    await row.waitFor();
    // The list masks the middle of the number: 12345678901 would appear as 123****8901.
    expect(await row.textContent()).toContain(`${friend.slice(0, 3)}****${friend.slice(-4)}`);
    expect(await text(page, `${INVITE} [data-testid=invite-count]`)).toBe('共1位');
  });
});

describe('airdrop tasks', () => {
  it("makes a task's poster with its own link, whose registrations count for the task", async () => {
    const session = await registerAccount();
    const { page, context } = await openApp('pages/users/inviteFriend', { storage: { tokens: session } });
    // Without these permissions the clipboard could not be read back further down to check the
    // copied link.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await page.locator(`${INVITE} [data-testid=to-airdrops]`).click();
    const task = page.locator(`${AIRDROP} [data-testid=airdrop-task]`, { hasText: '空投·星河纸船' });
    await task.waitFor();
    const badges = await page.locator(`${AIRDROP} .van-tab`).evaluateAll((tabs) => tabs.map((t) => t.textContent?.trim()));
    expect(badges).toEqual(['进行中3', '已完成0', '已结束0']);
    expect(await task.locator('[data-testid=airdrop-progress]').textContent()).toBe('0%');

    await task.locator('[data-testid=airdrop-share]').click();
    const popup = page.locator('[data-testid=airdrop-poster]');
    await popup.waitFor({ timeout: 20000 });
    await motionDone(popup);
    await shot(page, 'rewards-airdrop-poster');
    const src = await popup.locator('img').getAttribute('src');
    // Fetched inside the page, since a source such as a blob address has meaning only there. The
    // bytes are turned into characters one by one because `btoa` takes a string, and spreading a
    // large array into one call can exceed the argument limit.
    const b64 = await page.evaluate(async (u) => {
      const bytes = new Uint8Array(await (await fetch(u!)).arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    }, src);
    // The description has 48 characters: four lines of at most 15, nothing below them.
    const lines = [0, 1, 2, 3, 4, 5].map((i): [number, number, number, number] => [27, 683 + 30 * i - 18, 330, 22]);
    // The row boxes start at y 665, 695 and so on to 815, each 22 high, which leaves 8 px between
    // them so that no line is counted twice. At 15 characters a line, 48 characters fill three
    // lines and leave 3 for the fourth.
    const p = await readPng(
      page,
      Buffer.from(b64, 'base64'),
      [
        [5, 600],
        [570, 845],
        [290, 290],
      ],
      [[369, 656, 180, 180], [27, 612, 330, 34], ...lines],
    );
    expect(p.size).toEqual([580, 854]);
    expect(near(p.at[0], [255, 255, 255]) && near(p.at[1], [255, 255, 255])).toBe(true);
    expect(near(p.at[2], [255, 255, 255], 30)).toBe(false);
    // `dark` keeps the order of the boxes passed in: QR code, name, then the six rows.
    const [qr, name, ...rows] = p.dark;
    // The box holds 180 × 180 = 32400 pixels, so about a quarter must be dark; a blank white one
    // would count 0.
    expect(qr).toBeGreaterThan(8000);
    expect(name).toBeGreaterThan(200);
    // A row has 7260 pixels, so a limit of 30 lets even the short fourth line pass while ignoring
    // stray specks. The last two must be blank, which catches text that wraps too early.
    expect(rows.map((n) => n > 30)).toEqual([true, true, true, true, false, false]);

    await popup.locator('[data-testid=copy-link]').click();
    await expect.poll(() => toast(page).textContent()).toBe('复制成功');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    const listed = (await serverGet('/api/Mine/airdropTaskList', { ...session, page: '1', nav: 'in_progress' })).retval.data;
    // The expected link is built from the code the server lists for this task, so a poster or link
    // made with another code would fail.
    const code = listed.find((t: { name: string }) => t.name === '空投·星河纸船').airdrop_invite_code;
    expect(link).toBe(`${baseUrl}/#/?invite_code=${code}`);

    await page.mouse.click(10, 10);
    await popup.waitFor({ state: 'hidden' });
    await registerWith(code);
    await pullDown(page);
    // One registration out of three, shown unrounded. The digits are those of 1 / 3 * 100; 100 / 3
    // would print 33.333333333333336 and not match.
    await expect.poll(() => task.locator('[data-testid=airdrop-progress]').textContent()).toBe('33.33333333333333%');
  });
});
