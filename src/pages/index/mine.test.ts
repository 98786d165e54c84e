/*
 * Checks the user centre against a fake context: what it loads on show, how it behaves without a
 * session, where its entries lead and how the bar changes colour. Setup gives a logged-in page
 * with a full record, and single tests swap the stored session or the reply. Hooks are called by
 * hand, so a test that relies on the login-expired event must call onLoad before onShow.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { LoginExpiredError } from '../../common/apiClient';
import { createMinePage, entryRows, violationBanner } from './mine';

const session = { token: 'tk', user_id: 7, timestamp: 1700000000, sign: 'sg' };
/**
 * A record with each field the page reads. One QR picture is a server path and the other an
 * absolute address, so both ways of resolving are covered.
 */
const record = {
  nickname: '藏友',
  avatar: '/uploads/a.png',
  mobile: '13800138000',
  auth_status: 20,
  is_get_creation_medal: 1,
  creation_medal: '/uploads/medal.png',
  blockchain_address: '0xabc123',
  query_link: 'https://chain.example/q?u=1',
  gzh_qrcode_img: '/uploads/gzh.png',
  group_qrcode_img: 'https://cdn.example/group.png',
  customer_mobile: '4000000000',
};

/**
 * Given storage replaces the default instead of being merged with it: passing {} means logged out,
 * because the tokens are then missing.
 */
function setup(opts: { routes?: Record<string, unknown>; storage?: Record<string, unknown>; clipboardWorks?: boolean } = {}) {
  const t = createTestContext({
    top: 'pages/index/mine',
    storage: opts.storage ?? { tokens: session },
    clipboardWorks: opts.clipboardWorks,
    routes: { '/api/Mine/index': { done: true, msg: '', retval: record }, ...opts.routes },
  });
  return { ...t, page: createMinePage(t.ctx) };
}

/**
 * Nine targets: two rows of four plus the violation banner. The service rows are left out because
 * they live in the page state.
 */
const allEntries = [...entryRows.flat().map((e) => e.url), violationBanner.url];

describe('user centre on show', () => {
  it('starts with the screen fields and four service rows', () => {
    const { page } = setup();
    // The service rows are cut down to name and target, so icon paths do not take part in the
    // comparison.
    expect({ ...page.state, navList: page.state.navList.map((e) => [e.name, e.url]) }).toEqual({
      isLogin: true,
      info: '',
      isFixed: true,
      background: 'transparent',
      navList: [
        ['平台消息', '/pages/users/information'],
        ['平台指南', '/pages/users/platformGuide'],
        ['意见反馈', '/pages/users/feedback'],
        ['设置', '/pages/users/setUp'],
      ],
    });
  });

  it('fetches the record, shows it and writes it whole to myInfo on every show', async () => {
    const { page, rec, storage, routes } = setup();
    await page.onShow();
    expect(page.state.info).toEqual(record);
    expect(storage.get('myInfo')).toEqual(record);
    // Swapping the reply between two shows proves that the second show really asks again and
    // overwrites myInfo.
    routes['/api/Mine/index'] = { done: true, retval: { ...record, nickname: '新名字' } };
    await page.onShow();
    expect(storage.get<{ nickname: string }>('myInfo')!.nickname).toBe('新名字');
    expect(rec.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/Mine/index'],
      ['GET', '/api/Mine/index'],
    ]);
  });

  it('fetches also when logged out, and a refused fetch keeps the last record silently', async () => {
    const { page, rec, storage, routes } = setup();
    await page.onShow();
    // Ends the session behind the page's back; the next onShow has to notice it by reading
    // storage.
    storage.remove('tokens');
    routes['/api/Mine/index'] = { done: false, msg: '请先登录' };
    await page.onShow();
    expect(page.state.isLogin).toBe(false);
    // The refused reply clears neither the state nor the screen: the record of the first show is
    // still there.
    expect(page.state.info).toEqual(record);
    // One request per show, the second one sent without a session.
    expect(rec.requests).toHaveLength(2);
    expect(rec.toasts).toEqual([]);
    // logged out: the default avatar, whatever the record holds; the QR pictures stay
    expect(page.avatar.value).toBe('/static/images/avatar_default.png');
    expect(page.qr.value).toEqual({ gzh: 'http://api.test/uploads/gzh.png', group: 'https://cdn.example/group.png' });
  });

  it('shows the avatar and medal through imgurls, the default avatar when empty', async () => {
    const { page, routes } = setup();
    await page.onShow();
    expect(page.avatar.value).toBe('http://api.test/uploads/a.png');
    expect(page.hasMedal.value).toBe(true);
    expect(page.medal.value).toBe('http://api.test/uploads/medal.png');
    // The medal flag is the string "0" here. As a non-empty string it is truthy, so a plain truth
    // test would wrongly show the medal.
    routes['/api/Mine/index'] = { done: true, retval: { ...record, avatar: '', is_get_creation_medal: '0' } };
    await page.onShow();
    expect(page.avatar.value).toBe('/static/images/avatar_default.png');
    expect(page.hasMedal.value).toBe(false);
  });

  // Only code 20, as number or string, counts as verified. Empty, null and missing values all ask
  // the user to verify.
  it.each([
    [20, false],
    ['20', false],
    [10, true],
    [0, true],
    ['', true],
    [null, true],
    [undefined, true],
  ])('auth_status %j → "请实名认证" shown: %s', async (auth_status, shown) => {
    const { page } = setup({ routes: { '/api/Mine/index': { done: true, retval: { ...record, auth_status } } } });
    await page.onShow();
    expect(page.needsAuth.value).toBe(shown);
  });
});

describe('expired login on this tab', () => {
  it('a 1110 reply shows the logged-out block at once, and every entry then leads to login', async () => {
    const { page, navs, storage } = setup({ routes: { '/api/Mine/index': { done: false, msg: '请先登录', code: 1110 } } });
    // Registers the listener for the expired login. Without this call isLogin would stay true
    // after the 1110 reply.
    page.onLoad();
    // The error still reaches the caller of onShow; the page does not swallow it.
    await expect(page.onShow()).rejects.toBeInstanceOf(LoginExpiredError);
    expect(storage.get('tokens')).toBeUndefined();
    // onShow had set this to true from the stored tokens, so the change to false came from the
    // event during the request.
    expect(page.state.isLogin).toBe(false);
    // The order page is asked for, yet login opens, because the flag is read at the time of the
    // tap.
    await page.open('/pages/users/myOrder');
    expect(navs).toEqual([{ op: 'navigateTo', target: '/pages/login/login' }]);
  });

  it('stops listening when the page is gone', async () => {
    const { page, ctx } = setup();
    page.onLoad();
    await page.onShow();
    page.onUnload();
    // Were the listener still registered, this event would turn isLogin to false.
    ctx.events.emit('app:loginExpired');
    expect(page.state.isLogin).toBe(true);
  });
});

describe('entries', () => {
  it('logged in, every entry opens its own target', async () => {
    const { page, navs } = setup();
    await page.onShow();
    for (const url of allEntries) await page.open(url);
    for (const e of page.state.navList) await page.open(e.url);
    await page.goEdit();
    await page.goAuth();
    // The order mirrors the calls above: two rows, banner, service rows, then the edit and
    // verification pages.
    expect(navs.map((n) => n.target)).toEqual([
      '/pages/users/passedIt',
      '/pages/users/myOrder',
      '/pages/expertsDetail/expertsOrder',
      '/pages/blindBox/synthesis',
      '/pages/users/myPoints',
      '/pages/users/follow',
      '/pages/users/inviteFriend',
      '/pages/users/application',
      '/pages/users/violation',
      '/pages/users/information',
      '/pages/users/platformGuide',
      '/pages/users/feedback',
      '/pages/users/setUp',
      '/pages/users/editData',
      '/pages/users/authentication',
    ]);
  });

  it('logged out, every entry, the user block and its label lead to the login page', async () => {
    const { page, navs } = setup({ storage: {} });
    await page.onShow();
    // Collects functions, not results, so that the taps run one after another in the loop below.
    const taps = [
      ...allEntries.map((u) => () => page.open(u)),
      ...page.state.navList.map((e) => () => page.open(e.url)),
      page.goEdit,
      page.goAuth,
      page.goLogin,
    ];
    for (const tap of taps) await tap();
    expect(navs).toHaveLength(taps.length);
    // The set folds equal navigations into one; together with the length check, every tap led to
    // login exactly once.
    expect(new Set(navs.map((n) => `${n.op} ${n.target}`))).toEqual(new Set(['navigateTo /pages/login/login']));
  });

  it('the copy icon copies the address and opens nothing', async () => {
    const { page, rec, navs } = setup();
    await page.onShow();
    await page.copyAddress();
    expect(rec.copied).toEqual(['0xabc123']);
    expect(rec.toasts).toEqual(['复制成功']);
    expect(navs).toEqual([]);
  });

  it('a refusing clipboard says "复制失败"', async () => {
    const { page, rec } = setup({ clipboardWorks: false });
    await page.onShow();
    await page.copyAddress();
    expect(rec.toasts).toEqual(['复制失败']);
  });

  it('"链上查询" stores the link just before opening type 3, also logged out', async () => {
    // No tokens and an outdated link: the test shows both that no session is needed and that the
    // old link is overwritten.
    const { page, navs, storage } = setup({ storage: { linkChains: 'https://old.example' } });
    await page.onShow();
    await page.openChain();
    expect(storage.get('linkChains')).toBe(record.query_link);
    expect(navs).toEqual([{ op: 'navigateTo', target: '/pages/users/agreement?type=3' }]);
  });

  it('"链上查询" without a link does nothing', async () => {
    const { page, navs, storage } = setup({ routes: { '/api/Mine/index': { done: true, retval: { ...record, query_link: '' } } } });
    // `info` is still an empty string at this point, so reading the link from it must not fail.
    await page.openChain(); // before any record
    await page.onShow();
    await page.openChain();
    expect(navs).toEqual([]);
    expect(storage.get('linkChains')).toBeUndefined();
  });

  it('"链上查询" without a link opens the explorer when the server keeps the ownership log', async () => {
    // Same empty link as in the test before, but now the public key request has an answer, and
    // that alone decides whether the explorer opens.
    const { page, navs } = setup({
      routes: {
        '/api/Mine/index': { done: true, retval: { ...record, query_link: '' } },
        '/api/Ledger/publicKey': { done: true, retval: { algorithm: 'Ed25519', public_key: 'AAAA' } },
      },
    });
    await page.onShow();
    await page.openChain();
    expect(navs).toEqual([{ op: 'navigateTo', target: '/pages/users/chainExplorer' }]);
  });

  it('a QR picture opens the preview of its resolved path; a missing one opens nothing', async () => {
    const { page, rec } = setup({ routes: { '/api/Mine/index': { done: true, retval: { ...record, group_qrcode_img: '' } } } });
    await page.onShow();
    page.previewQr('gzh_qrcode_img');
    page.previewQr('group_qrcode_img');
    // One preview for two calls: the empty group picture opened nothing.
    expect(rec.previews).toEqual(['http://api.test/uploads/gzh.png']);
  });

  it('the preview of one QR picture can be swiped to the other', async () => {
    const { page, rec } = setup({ routes: { '/api/Mine/index': { done: true, retval: record } } });
    await page.onShow();
    page.previewQr('group_qrcode_img');
    expect(rec.previews).toEqual(['https://cdn.example/group.png']);
    // The set keeps the fixed order, official picture field first, even though the second one was
    // tapped; the tapped address is passed separately.
    expect(rec.previewSets).toEqual([['http://api.test/uploads/gzh.png', 'https://cdn.example/group.png']]);
  });
});

describe('navigation bar colour', () => {
  it('turns black only past 30 px and transparent again at 30 or less', () => {
    const { page } = setup();
    // The comma expression scrolls first and then reads the colour. 30 is still transparent while
    // 30.5 is black, which pins the limit, and the last two values check the way back.
    const seen = [0, 30, 31, 200, 30.5, 30, 12].map((scrollTop) => (page.onPageScroll({ scrollTop }), page.state.background));
    expect(seen).toEqual(['transparent', 'transparent', '#000', '#000', '#000', 'transparent', 'transparent']);
  });
});
