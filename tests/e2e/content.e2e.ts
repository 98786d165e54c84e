/*
 * Runs the content pages in a browser: guides, news, platform messages, the feedback form and the
 * creator application. The list tests read the same rows from the server, scroll until the footer
 * reports the end, and compare what is drawn with them. The form tests catch the outgoing request
 * and check its fields, then follow the app to the page it lands on. The helpers look inside the
 * page frame that is active at the moment of use, so a test waits with `at` after each navigation
 * before it touches the new page.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeScroller, allRows, closeAll, nextFrame, openApp, openSignedIn, pullDown, scrollUntil, shot, signIn } from './harness';

afterAll(closeAll);

const active = '.page-frame.is-active';
const activePath = (page: Page) => page.locator(active).getAttribute('data-path');
const barTitle = (page: Page) => page.locator(`${active} .nav-bar__title`).textContent();
/**
 * The text must match exactly, so '提交' does not hit '提交反馈'. Only the frame on top is searched,
 * because pages below stay in the document.
 */
const tap = (page: Page, text: string) => page.locator(active).getByText(text, { exact: true }).first().click();
/**
 * Searched in the whole document, not only in the active frame.
 */
const toast = (page: Page) => page.locator('.q-toast');
const rows = (page: Page, kind: string) => page.locator(`${active} [data-test=${kind}-row]`);
const footer = (page: Page) => page.locator(`${active} .load-more`);

/**
 * Polls for up to ten seconds, since the frame on top changes some time after the tap that asked
 * for it.
 */
async function at(page: Page, path: string) {
  await expect.poll(() => activePath(page), { timeout: 10000 }).toBe(path);
}

/** Scrolls the page on top to its end, one reach-bottom at a time, until the footer says there is no more. */
async function scrollToEnd(page: Page) {
  await scrollUntil(page, async () => (await footer(page).getAttribute('data-status')) === 'nomore');
}

// A 1×1 gold PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4/+PVfwAIoQOXr5mG3QAAAABJRU5ErkJggg==', 'base64');
/**
 * Only the file name depends on `n`; the bytes are the same for every picture.
 */
const picture = (n: number) => ({ name: `pic${n}.png`, mimeType: 'image/png', buffer: PNG });

describe('articles', () => {
  it('the guide list pages to its end, goes back to the top and opens a guide', async () => {
    const { page } = await openApp('pages/users/platformGuide');
    const guides = await allRows('/api/Article/guideList');
    await expect.poll(() => rows(page, 'guide').count()).toBeGreaterThan(0);
    await shot(page, 'content-guide-list');
    await scrollToEnd(page);
    // Comparing all titles in order also proves that the first row is guides[0], which the detail
    // check below relies on.
    expect(await rows(page, 'guide').locator('.guide__title').allTextContents()).toEqual(guides.map((g) => g.title));
    const top = page.locator(`${active} .van-back-top`);
    await expect.poll(() => top.getAttribute('class')).toContain('van-back-top--active');
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'content-guide-list-end');
    await top.click();
    await expect.poll(() => page.locator(activeScroller).evaluate((el) => el.scrollTop)).toBe(0);

    await rows(page, 'guide').first().click();
    await at(page, 'pages/users/guideDetail');
    await expect.poll(() => page.locator(`${active} .article__title`).textContent()).toBe(guides[0].title);
    expect(await barTitle(page)).toBe('平台指南');
    await expect.poll(() => page.locator(`${active} .rich-text img`).count()).toBeGreaterThan(0);
    await shot(page, 'content-guide-detail');
  });

  it('the news list pages to its end; a news article shows its views; the hostile one runs nothing', async () => {
    const { page, errors } = await openApp('pages/users/newsList');
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // open one would block the page. Each message is recorded first, so the test can show that
    // none appeared.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const news = await allRows('/api/Article/newsList');
    await expect.poll(() => rows(page, 'news').count()).toBeGreaterThan(0);
    await shot(page, 'content-news-list');
    await scrollToEnd(page);
    expect(await rows(page, 'news').count()).toBe(news.length);
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, 0));

    const hostile = news.find((n) => n.title.includes('钓鱼'));
    await rows(page, 'news').filter({ hasText: hostile.title }).click();
    await at(page, 'pages/users/newsDetail');
    await expect.poll(() => barTitle(page)).toBe('新闻详情');
    const body = page.locator(`${active} .rich-text`);
    // The text is awaited first, because the checks for missing elements below would also pass on
    // a body that has not been drawn yet.
    await expect.poll(() => body.textContent()).toContain('请勿点击来历不明的链接');
    // The count was read before the article was opened, and opening it adds one: 41 in the list
    // becomes '42' here. visit_num has to be a number, as a string would be joined with the 1.
    await expect.poll(() => page.locator(`${active} [data-test=views]`).textContent()).toBe(String(hostile.visit_num + 1));
    expect(await body.locator('script, [onerror], [onclick]').count()).toBe(0);
    const link = body.getByText('点此领取奖励');
    // The link's words stay readable while its target is gone.
    expect(await link.getAttribute('href')).toBeNull();
    // Both places are clicked so that any handler left in the body would fire, and the frame wait
    // gives it time to run before the global and the dialogs are checked.
    await link.click();
    await body.getByText('如遇可疑情况', { exact: false }).click();
    await nextFrame(page);
    expect(await page.evaluate(() => (window as { __hostile?: string }).__hostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The handlers are cut before the body is even parsed, so the policy has nothing to report.
    expect(errors.filter((e) => e.includes('inline event handler'))).toEqual([]);
    await shot(page, 'content-news-hostile');

    await page.goBack();
    await at(page, 'pages/users/newsList');
    // Comparing by identity works because `hostile` came out of this same array.
    const first = news.find((n) => n !== hostile)!;
    await rows(page, 'news').filter({ hasText: first.title }).first().click();
    await at(page, 'pages/users/newsDetail');
    await expect.poll(() => page.locator(`${active} .rich-text img`).count()).toBeGreaterThan(0);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to show that it was decoded.
    await expect
      .poll(() =>
        page
          .locator(`${active} .rich-text img`)
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await shot(page, 'content-news-detail');
  });

  it('platform messages: paged from the user centre, read on opening, and emptied at once on pull-down', async () => {
    const session = await signIn();
    const { page } = await openApp('pages/index/mine', { storage: { tokens: session } });
    // Read with the session the browser uses, so both see the messages and read marks of one
    // account.
    const messages = await allRows('/api/Article/informationList', { ...(session as Record<string, string>), type: 'all' });
    await tap(page, '平台消息');
    await at(page, 'pages/users/information');
    await expect.poll(() => rows(page, 'information').count()).toBeGreaterThan(0);
    await shot(page, 'content-information');
    await scrollToEnd(page);
    expect(await rows(page, 'information').count()).toBe(messages.length);
    await page.locator(activeScroller).evaluate((el) => el.scrollTo(0, 0));

    // The account needs at least one unread message. The read mark may come as text or number,
    // hence the conversion.
    const unread = messages.find((m) => Number(m.is_read) === 0)!;
    // A locator is resolved on each use, so `row` still finds this message after the list has been
    // emptied and filled again.
    const row = rows(page, 'information').filter({ hasText: unread.title });
    expect(await row.getAttribute('data-read')).toBe('0');
    await row.click();
    await at(page, 'pages/users/newsDetail');
    await expect.poll(() => barTitle(page)).toBe('信息详情');
    await expect.poll(() => page.locator(`${active} .article__title`).textContent()).toBe(unread.title);
    // Messages open in the same detail page as news, but without a view count.
    expect(await page.locator(`${active} [data-test=views]`).count()).toBe(0);
    await shot(page, 'content-information-detail');

    // Back in the list nothing reloads; a pull-down empties it at once and brings the read mark.
    await page.goBack();
    await at(page, 'pages/users/information');
    expect(await row.getAttribute('data-read')).toBe('0');
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holding the request keeps the list empty until `release()`. Without it the new rows could
    // arrive between two polls and the empty moment would be missed.
    await page.route('**/api/Article/informationList*', async (route) => {
      await held;
      await route.continue();
    });
    await pullDown(page);
    await expect.poll(() => rows(page, 'information').count()).toBe(0);
    release();
    await expect.poll(() => row.getAttribute('data-read')).toBe('1');
  });
});

describe('feedback', () => {
  it('checks the description, then the number, sends, and "我知道了" returns to the user centre', async () => {
    const { page } = await openSignedIn('pages/index/mine');
    await tap(page, '意见反馈');
    await at(page, 'pages/users/feedback');
    // Both inputs are still blank here, so the toast shows that the description is checked before
    // the number. With the description filled in, '12345' then brings up the number's own message.
    await tap(page, '提交反馈');
    await expect.poll(() => toast(page).textContent()).toBe('请输入问题描述或建议');
    await page.locator(active).getByPlaceholder('详细讲述您的操作步骤和现象，以助于我们更快速 的解决您的问题').fill('转赠记录页面加载很慢');
    await page.locator(active).getByPlaceholder('请输入您的联系方式').fill('12345');
    await tap(page, '提交反馈');
    await expect.poll(() => toast(page).textContent()).toBe('请输入合法的手机号');
    await page.locator(active).getByPlaceholder('请输入您的联系方式').fill('13912345678');
    await shot(page, 'content-feedback');
    // The wait starts before the tap, otherwise the request could leave before anyone listens. It
    // is awaited only after the tap.
    const sent = page.waitForRequest((r) => r.url().includes('/api/Mine/suggestion'));
    await tap(page, '提交反馈');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect([fields.get('title'), fields.get('content'), fields.get('mobile')]).toEqual(['', '转赠记录页面加载很慢', '13912345678']);
    await at(page, 'pages/users/feedbackSuccess');
    await expect.poll(() => page.locator(active).getByText('你的申请已提交，谢谢您的反馈~').count()).toBe(1);
    await shot(page, 'content-feedback-sent');
    await tap(page, '我知道了');
    await at(page, 'pages/index/mine');
  });
});

describe('creator application', () => {
  const tiles = (page: Page) => page.locator(`${active} .van-uploader__preview`);
  const addTile = (page: Page) => page.locator(`${active} .van-uploader__upload`);
  const tileSrcs = (page: Page) =>
    tiles(page)
      .locator('img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));

  // Waits until the tile count has grown by one, so the next picture is not added while this one
  // is still on its way.
  async function addPicture(page: Page, n: number) {
    const before = await tiles(page).count();
    await page.locator(`${active} .van-uploader__input`).setInputFiles(picture(n));
    await expect.poll(() => tiles(page).count()).toBe(before + 1);
  }

  // Swaps the picture at `index` and checks that the others keep their place and source. All test
  // pictures look alike, so only a changed `src` shows that the swap happened.
  async function replacePicture(page: Page, index: number) {
    const before = await tileSrcs(page);
    // The chooser event is awaited together with the click that causes it; waiting only afterwards
    // could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tiles(page).nth(index).click()]);
    await chooser.setFiles(picture(90 + index));
    await expect.poll(async () => (await tileSrcs(page))[index]).not.toBe(before[index]);
    const after = await tileSrcs(page);
    expect(after.filter((_s, i) => i !== index)).toEqual(before.filter((_s, i) => i !== index));
  }

  it('sends every field and three pictures joined by ",", says "提交成功" and goes back', async () => {
    const { page } = await openSignedIn('pages/index/mine');
    await tap(page, '入驻申请');
    await at(page, 'pages/users/application');
    const fill = (placeholder: string, value: string) => page.locator(active).getByPlaceholder(placeholder).fill(value);
    await fill('请输入您的姓名', '林知远');
    await fill('请输入您的联系方式', '13912345678');
    await fill('请输入公司/发行人', '远山工作室');
    await fill('请输入藏品IP', '千里江山');
    await fill('请在次输入您的入驻介绍吧', '青绿山水题材的原创作品');
    for (let n = 1; n <= 3; n++) await addPicture(page, n);
    // Index 1 is the second tile, so the files are now pic1, pic91 and pic3 in that order.
    await replacePicture(page, 1);
    await shot(page, 'content-application');
    // Read after the swap, so the expected list holds the new second picture. The page shows full
    // addresses while the form sends only their paths.
    const paths = (await tileSrcs(page)).map((s) => new URL(s).pathname);

    const sent = page.waitForRequest((r) => r.url().includes('/api/Mine/settledApply'));
    await tap(page, '提交');
    const fields = new URLSearchParams((await sent).postData() ?? '');
    // Picks out the six form fields, so anything else in the request is ignored. A field that was
    // not sent reads as null and fails the comparison.
    expect(
      Object.fromEntries(['real_name', 'mobile', 'company_name', 'goods_ip', 'introduce', 'images'].map((k) => [k, fields.get(k)])),
    ).toEqual({
      real_name: '林知远',
      mobile: '13912345678',
      company_name: '远山工作室',
      goods_ip: '千里江山',
      introduce: '青绿山水题材的原创作品',
      images: paths.join(','),
    });
    // Both sides of the comparison above come from the tiles, so the number of pictures has to be
    // checked separately.
    expect(paths).toHaveLength(3);
    await expect.poll(() => toast(page).textContent()).toBe('提交成功');
    await at(page, 'pages/index/mine');
  });

  it('the add tile goes at five pictures, and a picture of the five can still be replaced', async () => {
    const { page } = await openSignedIn('pages/users/application');
    for (let n = 1; n <= 5; n++) await addPicture(page, n);
    // `isVisible()` is false for a hidden tile and for one that has been removed, so either way of
    // taking it away passes.
    await expect.poll(() => addTile(page).isVisible()).toBe(false);
    // Index 4 is the last of the five. Replacing must work through the tile itself, as the add
    // tile is gone, and must leave the count at five.
    await replacePicture(page, 4);
    expect(await tiles(page).count()).toBe(5);
    await shot(page, 'content-application-five');
  });
});
