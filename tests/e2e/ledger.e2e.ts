/*
 * Runs end-to-end checks of how a copy's ownership entries are shown and verified on its detail
 * page and in the explorer. Accounts, purchases and gifts are made by direct server calls; the app
 * is then opened with the resulting session as stored tokens, and the page's status text is
 * awaited. The server is shared by the tests, so `base` is passed to the account, request and page
 * helpers to reach it. The last two tests alter the ledger replies on their way to the page and
 * expect verification to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, demo, devSms, freshMobile, openApp, registerAccount, serverGet, serverPost, shot } from './harness';
import { startServer, type RunningServer } from './server';

// The ownership log as a phone sees it, on servers of their own: a head follows a new entry
// after LEDGER_HEAD_SECONDS, and a second server with the same key but another history forks.
const KEY = '3c'.repeat(32);
let server: RunningServer;
let fork: RunningServer | undefined;
let base = '';

beforeAll(async () => {
  server = await startServer({ LEDGER_HEAD_SECONDS: '4', LEDGER_SIGNING_KEY: KEY });
  base = server.baseUrl;
});
// Pages are closed before the servers they talk to. The optional calls let teardown finish when a
// server was not started: `fork` stays undefined until the last test sets it.
afterAll(async () => {
  await closeAll();
  server?.stop();
  fork?.stop();
});

/**
 * Matches a page only while it is the active one, so a hidden page with the same test ids is not
 * read by mistake.
 */
const frame = (path: string) => `.page-frame.is-active[data-path="${path}"]`;
const detail = frame('pages/exhibitionDetail/exhibitionDetail');
const explorer = frame('pages/users/chainExplorer');
type Session = Record<string, string>;

async function authenticated(): Promise<{ mobile: string; session: Session }> {
  const mobile = freshMobile();
  const session = await registerAccount(mobile, 'pass1234', base);
  // The code must be sent before `devSms` reads it for the authentication request below.
  await serverPost('/api/Login/sendMessage', { ...session, type: 'authentication' }, base);
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Seventeen digits taken from the mobile, then a check character chosen by the weighted sum
  // modulo 11. A mobile ending in 234 gives 11010519940101234; its sum is 168, 168 % 11 is 3, and
  // position 3 of the string is 9. Mobiles with the same last three digits give the same ID.
  const id17 = `110105199${mobile.slice(-1)}0101${mobile.slice(-3)}`;
  const id = id17 + '10X98765432'[[...id17].reduce((s, d, i) => s + Number(d) * w[i], 0) % 11];
  const res = await serverPost(
    '/api/Mine/authentication',
    { ...session, real_name: '测试受赠', id_card: id, code: await devSms(mobile, base) },
    base,
  );
  if (!res.done) throw new Error(res.msg);
  return { mobile, session };
}

/** Buys a copy of an affordable collectible on sale with Quelcoin; returns the copy's id. */
async function buyCopy(session: Session): Promise<string> {
  const list = await serverGet('/api/Goods/lists', { page: '1' }, base);
  // With no match `g` is undefined and the next line throws, so the server's first page must offer
  // something unsold at 100 or less.
  const g = list.retval.data.find((x: any) => Number(x.good_status) === 20 && Number(x.is_sell_out) !== 1 && Number(x.price) <= 100);
  const order = await serverGet('/api/Goods_Order/submitOrder', { ...session, goods_id: String(g.goods_id), is_advance: '0' }, base);
  const paid = await serverGet(
    '/api/Goods_Order/paymentOrder',
    { ...session, order_no: String(order.retval.order_no), payment_method: 'currency' },
    base,
  );
  if (!paid.done) throw new Error(paid.msg);
  const held = await serverGet('/api/My_Goods/lists', { ...session, page: '1' }, base);
  // Takes the first row as the purchase, which relies on the account being new; both callers
  // register theirs just before.
  return String(held.retval.data[0].user_goods_id);
}

const status = (page: Page, scope: string) => page.locator(`${scope} [data-testid=chain-status]`);
const hashRow = (page: Page) => page.locator(`${detail} [data-testid=hash-row]`).textContent();

describe('the ownership log on the phone', () => {
  it('shows a bought copy 上链中, then 已验证 once a signed head includes it; the certificate and the explorer show its entries', async () => {
    const { session } = await authenticated();
    const id = await buyCopy(session);
    const { page, errors } = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${id}`, { base, storage: { tokens: session } });
    // This has to be seen before a signed head covers the purchase, so the page is opened straight
    // after buying. The next wait allows 20 seconds, well over the 4-second head setting.
    await expect.poll(() => hashRow(page)).toContain('上链中');
    await status(page, detail).getByText('已验证').waitFor({ timeout: 20000 });
    await shot(page, 'ledger-owned-detail');

    await page.locator(`${detail} [data-testid=action-certificate]`).click();
    await page.locator('[data-testid=certificate-image]').waitFor({ state: 'visible', timeout: 15000 });
    await shot(page, 'ledger-certificate');
    // A click near the corner dismisses the certificate, which must be gone before the status
    // behind it is clicked.
    await page.mouse.click(20, 20);
    await page.locator('[data-testid=certificate-popup]').waitFor({ state: 'hidden' });

    // The status opens the explorer with the copy's hash.
    await status(page, detail).click();
    const hash = (await serverGet('/api/My_Goods/detail', { ...session, user_goods_id: id }, base)).retval.hash as string;
    await expect.poll(() => page.locator(`${explorer} [data-testid=explorer-hash]`).inputValue()).toBe(hash);
    await expect.poll(() => page.locator(`${explorer} [data-testid=explorer-status]`).textContent()).toBe('已验证');
    // `count()` looks once without waiting, so it follows the polls that show the explorer has
    // loaded. One entry is expected because the copy has been bought and not passed on.
    expect(await page.locator(`${explorer} [data-testid=explorer-entry]`).count()).toBe(1);
    await shot(page, 'ledger-explorer');
    expect(errors).toEqual([]);
  });

  it("adds a gift's entry that the receiver sees on the copy and the giver finds through the old hash", async () => {
    const giver = await authenticated();
    const receiver = await authenticated();
    const id = await buyCopy(giver.session);
    // The hash may not be there right after the purchase. `expect.poll` does not hand back the
    // value it saw, so the hash is read again below, before the gift, and kept for the giver's
    // lookup.
    await expect
      .poll(async () => (await serverGet('/api/My_Goods/detail', { ...giver.session, user_goods_id: id }, base)).retval.hash, {
        timeout: 15000,
      })
      .not.toBe('');
    const oldHash = (await serverGet('/api/My_Goods/detail', { ...giver.session, user_goods_id: id }, base)).retval.hash as string;
    await serverGet('/api/My_Goods/reGiftCheckMobile', { ...giver.session, mobile: receiver.mobile }, base);
    // The password is the one `authenticated` registered the giver with.
    const gave = await serverPost(
      '/api/My_Goods/reGift',
      { ...giver.session, user_goods_id: id, mobile: receiver.mobile, password: 'pass1234' },
      base,
    );
    expect(gave.done).toBe(true);

    const theirs = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${id}`, { base, storage: { tokens: receiver.session } });
    await status(theirs.page, detail).getByText('已验证').waitFor({ timeout: 20000 });

    const mine = await openApp(`pages/users/chainExplorer?hash=${oldHash}`, { base, storage: { tokens: giver.session } });
    // Purchase and gift make two entries. Waiting for both first means `nth(1)`, counted from
    // zero, is the later one.
    await expect.poll(() => mine.page.locator(`${explorer} [data-testid=explorer-entry]`).count()).toBe(2);
    expect(await mine.page.locator(`${explorer} [data-testid=explorer-entry]`).nth(1).textContent()).toContain('转赠');
    expect([...theirs.errors, ...mine.errors]).toEqual([]);
  });

  it('shows 验证失败 for a tampered proof', async () => {
    const demoSession = (await serverPost('/api/Login/passwordLogin', { mobile: demo.mobile, password: demo.password }, base)).retval;
    const id = String((await serverGet('/api/My_Goods/lists', { ...demoSession, page: '1' }, base)).retval.data[0].user_goods_id);
    const { page } = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${id}`, {
      base,
      storage: { tokens: demoSession },
      beforeStart: (p) =>
        p.route('**/api/Ledger/proof?**', async (route) => {
          const body = await (await route.fetch()).json();
          // Changes the first character of each hash in the path and keeps its length: 3f becomes
          // af, and a0 becomes b0. An empty path would pass through unchanged, so the copy's proof
          // must hold at least one hash.
          body.retval.audit_path = body.retval.audit_path.map((h: string) => h.replace(/^./, (c: string) => (c === 'a' ? 'b' : 'a')));
          await route.fulfill({ json: body });
        }),
    });
    await status(page, detail).getByText('验证失败').waitFor();
  });

  it('shows 验证失败 when the server turns into one with the same key and another history, and keeps the head it had', async () => {
    // Kept in the outer variable so that `afterAll` stops it.
    fork = await startServer({ LEDGER_SIGNING_KEY: KEY });
    const demoSession = (await serverPost('/api/Login/passwordLogin', { mobile: demo.mobile, password: demo.password }, base)).retval;
    const id = String((await serverGet('/api/My_Goods/lists', { ...demoSession, page: '1' }, base)).retval.data[0].user_goods_id);
    const { page } = await openApp(`pages/exhibitionDetail/exhibitionDetail?id=${id}`, { base, storage: { tokens: demoSession } });
    await status(page, detail).getByText('已验证').waitFor();
    const kept = await page.evaluate(() => localStorage.getItem('ledgerHeads'));
    // Added only after the first server's head was accepted and its stored text copied. Ledger
    // calls now get the fork's answer for the same path and query, while other calls still reach
    // the first server.
    await page.route('**/api/Ledger/**', async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${fork!.baseUrl}${url.pathname}${url.search}` }) });
    });
    await page.reload();
    await status(page, detail).getByText('验证失败').waitFor();
    // Compares the raw stored text, so replacing the head or adding another to it would fail here.
    expect(await page.evaluate(() => localStorage.getItem('ledgerHeads'))).toBe(kept);
  });
});
