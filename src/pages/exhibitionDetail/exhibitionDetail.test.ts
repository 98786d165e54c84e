/*
 * Drives the page for one owned collectible through a test platform that records its requests,
 * toasts, shares, saved pictures, canvas operations and navigation. `open` builds the context and
 * starts `onLoad` without awaiting it, so a test can act before the detail arrives or wait on
 * `loaded` first. Tests then call the page's methods in the order a user would tap and compare the
 * reactive state with the recorded traffic. Delays pass by advancing the test clock, usually with
 * a `flush` so that pending promises can run.
 */
import { describe, expect, it } from 'vitest';
import { createExhibitionDetailPage } from './exhibitionDetail';
import { createTestContext, flush } from '../../platform/testing/context';
import type { TestPlatformOptions } from '../../platform/testing';
import type { PosterStep } from '../../platform/types';

/**
 * The whole link, not only the code inside it, is what the page keeps in storage under
 * `myInviteCode` and in `state.code`.
 */
const LINK = 'https://q.test/#/?invite_code=AB12';
/**
 * `extra` is spread last, so a test overrides single fields. `image` and `share_img` differ on
 * purpose in value, which lets the share, avatar and poster tests tell which picture was used.
 * `create_time` is in seconds.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  user_goods_id: 41,
  name: '星河漫游',
  goods_no: '#0012/500',
  user_nickname: 'Quelvara藏家',
  create_time: 1766455200,
  hash: 'ab12cd',
  creator: '创作者乙',
  issuer: '发行方甲',
  reminder: '仅限收藏',
  show_type: '20',
  image: '/uploads/g/7.png',
  gltf: '',
  share_img: '/uploads/g/7s.png',
  re_gift_explain: '转赠不可撤回',
  ...extra,
});
/**
 * C has no time. A descending numeric sort would read '' as 0 and give B, A, C, so the expected C,
 * B, A ties the layout to the position in this list, reversed.
 */
const certificate = {
  name: '星河漫游',
  circulation_list: [
    { name: 'A', time: 1 },
    { name: 'B', time: 2 },
    { name: 'C', time: '' },
  ],
};

/**
 * `routes` comes after `...opts` and merges both tables, so a test replaces one endpoint and keeps
 * the other defaults. With the order swapped, `opts.routes` would replace the whole table.
 */
function open(opts: TestPlatformOptions = {}, query: Record<string, string> = { id: '41' }) {
  const t = createTestContext({
    top: 'pages/exhibitionDetail/exhibitionDetail',
    ...opts,
    routes: {
      '/api/My_Goods/detail': { done: true, retval: detail() },
      '/api/Mine/inviteInfo': { done: true, retval: { invite_url: LINK } },
      '/api/My_Goods/certificate': { done: true, retval: certificate },
      '/api/My_Goods/setAvatar': { done: true, retval: null },
      ...opts.routes,
    },
  });
  const p = createExhibitionDetailPage(t.ctx);
  // Filters at the moment of the call, so the same helper gives the requests made so far at each
  // point of a test.
  const calls = (path: string) => t.rec.requests.filter((r) => r.path === path);
  return { ...t, p, s: p.state, calls, loaded: p.onLoad(query) };
}

describe('opening an owned collectible', () => {
  it('loads the detail by the query id, fetches and stores the invite link once, and resolves the certificate pictures', async () => {
    const t = open();
    await t.loaded;
    expect(t.calls('/api/My_Goods/detail').map((r) => r.fields)).toEqual([{ user_goods_id: '41' }]);
    expect(t.storage.get('myInviteCode')).toBe(LINK);
    expect(t.s).toMatchObject({ id: '41', code: LINK, gltfFile: '123', others1: 'http://api.test/static/api/images/others1.png' });
    expect(t.s.info.name).toBe('星河漫游');

    // A second page on the same context shares its storage. It finds the link the first page
    // stored, so the count of invite requests stays at 1.
    const next = createExhibitionDetailPage(t.ctx);
    await next.onLoad({ id: '41' });
    expect(t.calls('/api/Mine/inviteInfo')).toHaveLength(1);
    expect(next.state.code).toBe(LINK);
  });

  it('hands a 3D item to the viewer with touch enabled, once the page has drawn', async () => {
    // Storing the link beforehand keeps the invite request out of the traffic. `show_type` is the
    // number 10 here while the default is the string '20', and the relative `gltf` path must come
    // back with the host in front.
    const t = open({
      storage: { myInviteCode: LINK },
      routes: { '/api/My_Goods/detail': { done: true, retval: detail({ show_type: 10, gltf: '/uploads/models/7.glb' }) } },
    });
    await t.loaded;
    expect(t.s.gltfFile).toEqual({ gltf: 'http://api.test/uploads/models/7.glb', enabled: true });
    expect(t.calls('/api/Mine/inviteInfo')).toHaveLength(0);
  });

  it('offers no action until the detail has arrived, and none after a refused one, which it names', async () => {
    // The route's promise puts its resolver in `answer`, which holds the detail back until the
    // test releases it. The first sweep of actions is awaited before that, so the request has been
    // made by then; calling the placeholder instead would leave `loaded` pending for good.
    let answer: (v: unknown) => void = () => undefined;
    const t = open({ storage: { myInviteCode: LINK }, routes: { '/api/My_Goods/detail': () => new Promise((r) => (answer = r)) } });
    // Runs twice, once while waiting and once after the refusal. The request list must hold the
    // detail alone both times, which shows that no action reached the server in either state.
    const tryEveryAction = async () => {
      t.p.openShare();
      t.p.openPass();
      await Promise.all([t.p.use(), t.p.certificate(), t.p.downImage(), t.p.copy(), t.p.copyHash(), t.p.shares(1)]);
      expect(t.s).toMatchObject({ showShare: false, showPass: false, showUse: false, showCertificate: false });
      expect(t.rec.requests.map((r) => r.path)).toEqual(['/api/My_Goods/detail']);
      expect([t.rec.copied, t.rec.shares, t.rec.saved, t.graphics.canvas]).toEqual([[], [], [], []]);
    };
    expect(t.s.infoStatus).toBe('waiting');
    await tryEveryAction();
    answer({ done: false, msg: '藏品不存在' });
    await t.loaded;
    expect(t.s).toMatchObject({ infoStatus: 'refused', refusedText: '藏品不存在', info: {} });
    await tryEveryAction();
    // Exact equality matters here: the one toast comes from the refused detail, and the second
    // sweep of actions must add none.
    expect(t.rec.toasts).toEqual(['藏品不存在']);
  });

  it('a detail that arrives is shown and its actions act', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    expect(t.s.infoStatus).toBe('shown');
    t.p.openShare();
    t.p.openPass();
    await t.p.use();
    expect(t.s).toMatchObject({ showShare: true, showPass: true, showUse: true });
  });

  it('the bar turns black past 100 px of scrolling', () => {
    const t = open();
    // The limit itself is excluded: 101 gives black, 100 gives transparent. The second call also
    // shows that scrolling back undoes the colour.
    t.p.onPageScroll({ scrollTop: 101 });
    expect(t.s.backgroundNav).toBe('#000');
    t.p.onPageScroll({ scrollTop: 100 });
    expect(t.s.backgroundNav).toBe('transparent');
  });
});

describe('sharing and the poster', () => {
  it('shares to a chat and to Moments with the stored link; copies the link and the hash', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    // 1 selects the `session` scene and 2 `timeline`. Both use `share_img`, with the host put
    // before its relative path.
    await t.p.shares(1);
    await t.p.shares(2);
    expect(t.rec.shares.map((s) => [s.scene, s.href, s.imageUrl])).toEqual([
      ['session', LINK, 'http://api.test/uploads/g/7s.png'],
      ['timeline', LINK, 'http://api.test/uploads/g/7s.png'],
    ]);
    await t.p.copy();
    await t.p.copyHash();
    expect(t.rec.copied).toEqual([LINK, 'ab12cd']);
    expect(t.rec.toasts).toEqual(['复制成功', '复制成功']);
  });

  it('"保存图片" draws the 630 × 1035 table anew on every tap and saves each poster', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    // Each round flushes so that the job can get as far as its wait, then moves the clock, and
    // only then awaits the job. Awaiting it first could hang, because a wait on the test clock
    // cannot end until the test advances it.
    for (let i = 0; i < 2; i++) {
      const job = t.p.downImage();
      await flush();
      t.clock.advance(2000);
      await job;
    }
    expect(t.graphics.canvas.filter((c) => c.op === 'open')).toMatchObject([
      { width: 630, height: 1035 },
      { width: 630, height: 1035 },
    ]);
    // Both taps draw the full table, so the steps are limited to canvas 1; without that filter the
    // 14 expected steps would be met by 28.
    const steps = t.graphics.canvas.filter((c) => c.op === 'draw' && c.canvas === 1).map((c) => (c as { step: PosterStep }).step);
    // The sixth step draws the downloaded picture, a Blob that cannot be written out as a literal.
    // It is checked for its type here and then put back into the expected table, where the
    // comparison still fixes its place and size.
    const picture = (steps[5] as { src: unknown }).src;
    expect(picture).toBeInstanceOf(Blob);
    // The timestamp is in seconds and `Date` wants milliseconds. Local getters build the expected
    // text, so it follows the time zone of the machine running the test, and the month needs +1
    // because it counts from 0.
    const time = new Date(1766455200 * 1000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const when = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
    expect(steps).toEqual([
      { kind: 'image', src: '/static/images/ztShareBg.png', x: 0, y: 0, width: 630, height: 1035 },
      { kind: 'text', text: '星河漫游', color: '#ffffff', size: 30, x: 43, y: 92 },
      { kind: 'text', text: '发行方甲', color: '#ffffff', size: 24, x: 43, y: 133 },
      { kind: 'image', src: '/static/images/ztShareItemBg.png', x: 40.5, y: 154, width: 549, height: 841 },
      { kind: 'image', src: '/static/images/ztShareIBg.png', x: 44.5, y: 158, width: 540, height: 540 },
      { kind: 'image', src: picture, x: 44.5, y: 158, width: 540, height: 540 },
      { kind: 'text', text: '收藏者', color: '#98949D', size: 24, x: 71, y: 755 },
      { kind: 'text', text: 'Quelvara藏家', color: '#ffffff', size: 30, x: 71, y: 799 },
      { kind: 'text', text: '收藏编号', color: '#98949D', size: 24, x: 71, y: 841 },
      { kind: 'image', src: '/static/images/ztSmallBg.png', x: 67, y: 865, width: 290, height: 50 },
      { kind: 'image', src: '/static/images/detailZtTips.png', x: 76, y: 878, width: 23, height: 25 },
      { kind: 'text', text: '#0012/500', color: '#000000', size: 26, x: 107, y: 890, baseline: 'middle' },
      { kind: 'text', text: `生成时间：${when}`, color: '#98949D', size: 24, x: 71, y: 954 },
      { kind: 'image', src: '/static/images/share_tips.png', x: 391, y: 762, width: 144, height: 144 },
    ]);
    // Two entries for two taps: the picture is downloaded again for each poster, not reused from
    // the first.
    expect(t.rec.downloads).toEqual(['http://api.test/uploads/g/7s.png', 'http://api.test/uploads/g/7s.png']);
    expect(t.rec.saved).toEqual(['blob:poster-1', 'blob:poster-2']);
    // With the 'hide' entries removed, the first two are the messages of the first tap, in the
    // order they appear.
    expect(t.rec.loading.filter((l) => l !== 'hide').slice(0, 2)).toEqual([
      { title: '生成中~', block: true },
      { title: '海报生成中...', block: true },
    ]);
  });
});

describe('using the item as avatar', () => {
  it("asks the server with the detail's user_goods_id, opens the popup and saves the share picture", async () => {
    const t = open({ storage: { myInviteCode: LINK } }, { id: '41' });
    await t.loaded;
    await t.p.use();
    expect(t.calls('/api/My_Goods/setAvatar')[0].fields).toEqual({ user_goods_id: '41' });
    expect(t.s.showUse).toBe(true);
    await t.p.saveAvatar();
    expect(t.rec.saved).toEqual(['http://api.test/uploads/g/7s.png']);
    expect(t.rec.toasts).toEqual(['保存成功']);
  });

  // The last column tells whether the popup opens. A refusal by the server keeps it closed, so
  // there is nothing to save; a refusal by the album comes after the avatar was set, so the popup
  // is open and stays open.
  it.each([
    [{ routes: { '/api/My_Goods/setAvatar': { done: false, msg: '藏品不存在' } } }, '藏品不存在', false],
    [{ saveWorks: false }, '保存失败', true],
  ])('failures are told: %j', async (opts, toast, opened) => {
    const t = open({ storage: { myInviteCode: LINK }, ...opts } as TestPlatformOptions);
    await t.loaded;
    await t.p.use();
    if (opened) await t.p.saveAvatar();
    expect(t.s.showUse).toBe(opened);
    expect(t.rec.toasts).toEqual([toast]);
  });
});

describe('the certificate', () => {
  it('is fetched once, laid out with the newest entry first, captured, shown, and later opened without a request', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    // Opening takes two stages. `certificate` fetches the data and sets `domId` for the capture,
    // with `noShow` true and the popup still closed; the popup opens when the captured picture is
    // handed to `renderFinish`.
    await t.p.certificate();
    expect(t.s.noShow).toBe(true);
    expect(t.calls('/api/My_Goods/certificate').map((r) => r.fields)).toEqual([{ user_goods_id: '41' }]);
    expect(t.s.certificateList.map((e) => e.name)).toEqual(['C', 'B', 'A']);
    expect(t.s.domId).toBe('#iframe');
    expect(t.s.showCertificate).toBe(false);

    // The test stands in for the renderer and reports the captured picture. The page keeps it in
    // `certificateImg`, which is why the later tap opens the popup without a second request.
    t.p.renderFinish('data:image/png;base64,AAAA');
    expect(t.s).toMatchObject({ certificateImg: 'data:image/png;base64,AAAA', showCertificate: true, noShow: false });
    t.p.closeCertificate();
    await t.p.certificate();
    expect(t.s.showCertificate).toBe(true);
    expect(t.calls('/api/My_Goods/certificate')).toHaveLength(1);
  });

  it('a refused certificate shows nothing here', async () => {
    const t = open({ storage: { myInviteCode: LINK }, routes: { '/api/My_Goods/certificate': { done: false, msg: '藏品不存在' } } });
    await t.loaded;
    await t.p.certificate();
    // Unlike a refused detail, whose message becomes a toast, this refusal leaves no toast and
    // resets nothing visible: the capture never starts.
    expect(t.rec.toasts).toEqual([]);
    expect(t.s).toMatchObject({ noShow: false, domId: '', showCertificate: false });
  });

  it('a capture that fails says so, and the next tap renders again', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    await t.p.certificate();
    // A failed capture clears `domId`, so the next tap can set it again and start a new capture.
    // No picture was kept, hence the second request.
    t.p.renderFail();
    expect(t.s).toMatchObject({ noShow: false, domId: '' });
    expect(t.rec.toasts).toEqual(['证书生成失败，请重试']);
    await t.p.certificate();
    expect(t.s.domId).toBe('#iframe');
    expect(t.calls('/api/My_Goods/certificate')).toHaveLength(2);
  });

  it('each save writes a file named by the time in milliseconds', async () => {
    const t = open({ storage: { myInviteCode: LINK } });
    await t.loaded;
    await t.p.certificate();
    t.p.renderFinish('data:image/png;base64,AAAA');
    // The clock stands still until `advance(5)`, so the time read here is also the time of the
    // first save, and the second file name is exactly 5 higher.
    const first = t.clock.now();
    await t.p.saveCertificate();
    t.clock.advance(5);
    await t.p.saveCertificate();
    expect(t.rec.saved).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
    expect(t.rec.savedNames).toEqual([`${first}.png`, `${first + 5}.png`]);
    expect(t.rec.toasts).toEqual(['图片保存成功', '图片保存成功']);
  });

  it('a save the album refuses says 图片保存失败', async () => {
    const t = open({ storage: { myInviteCode: LINK }, saveWorks: false });
    await t.loaded;
    await t.p.certificate();
    t.p.renderFinish('data:image/png;base64,AAAA');
    await t.p.saveCertificate();
    expect(t.rec.toasts).toEqual(['图片保存失败']);
  });
});

describe('the gift', () => {
  // One number is registered and the rest are refused, so a test chooses the outcome by what it
  // types. `routes` is spread last and can replace either endpoint.
  const gift = (routes: Record<string, unknown> = {}) =>
    open({
      storage: { myInviteCode: LINK },
      routes: {
        '/api/My_Goods/reGiftCheckMobile': (f: Record<string, string>) =>
          f.mobile === '13800138001'
            ? { done: true, retval: { avatar: '/a.png', nickname: '青山藏友' } }
            : { done: false, msg: '该手机号未注册' },
        '/api/My_Goods/reGift': { done: true, msg: '转赠成功' },
        ...routes,
      },
    });

  // `as const` keeps the two names as literal types, which `t.p[action]` needs. A field of spaces
  // counts as empty, and the path filter on 'reGift' matches the look-up as well as the gift.
  it.each(['checkMobile', 'reGift'] as const)('%s with no number says 请输入合法的手机号 and sends nothing', async (action) => {
    const t = gift();
    await t.loaded;
    t.p.setMobile('   ');
    await t.p[action]();
    expect(t.rec.toasts).toEqual(['请输入合法的手机号']);
    expect(t.rec.requests.filter((r) => r.path.includes('reGift'))).toEqual([]);
  });

  it('the popup shows a recipient only while the field holds the number that found them; the gift goes to the number in the field', async () => {
    const t = gift();
    await t.loaded;
    t.p.openPass();
    // The spaces around the number are dropped. Otherwise typing it again without them further
    // down would not match the number that found the recipient.
    t.p.setMobile(' 13800138001 ');
    await t.p.checkMobile();
    expect(t.s.passInfo).toEqual({ avatar: '/a.png', nickname: '青山藏友' });
    t.p.setMobile('1380013800');
    expect(t.s.passInfo).toEqual({});
    t.p.setMobile('13800138009');
    // This refused look-up leaves the earlier find in place. The recipient is only hidden while
    // the field holds another number, so returning to the first one shows it with the count of
    // look-ups still at 2.
    await t.p.checkMobile();
    expect(t.rec.toasts).toEqual(['该手机号未注册']);
    expect(t.s.passInfo).toEqual({});
    // back to the number found: shown again without asking again
    t.p.setMobile('13800138001');
    expect(t.s.passInfo.nickname).toBe('青山藏友');
    expect(t.calls('/api/My_Goods/reGiftCheckMobile')).toHaveLength(2);
    // The gift goes to a number whose look-up was refused, which shows that `reGift` reads the
    // field and does not depend on a recipient being shown. The password is trimmed too.
    t.p.setMobile('13800138009');
    t.p.setPassword(' demo123456 ');
    await t.p.reGift();
    const sent = t.calls('/api/My_Goods/reGift')[0];
    expect([sent.method, sent.fields]).toEqual(['POST', { user_goods_id: '41', mobile: '13800138009', password: 'demo123456' }]);
    expect(t.rec.loading[t.rec.loading.length - 2]).toEqual({ title: '加载中', block: true });
  });

  it('a look-up answered after the number was changed does not show its recipient', async () => {
    let answer!: () => void;
    const t = gift({
      '/api/My_Goods/reGiftCheckMobile': () =>
        new Promise((r) => (answer = () => r({ done: true, retval: { avatar: '/a.png', nickname: '青山藏友' } }))),
    });
    await t.loaded;
    t.p.setMobile('13800138001');
    const asked = t.p.checkMobile();
    // The flush lets the request reach the route, which assigns `answer`. Without it the call
    // below could find `answer` still undefined.
    await flush();
    t.p.setMobile('13900139002');
    answer();
    await asked;
    // The late answer is kept with the number it was asked for, not with the one now in the field,
    // so it appears only when 13800138001 is typed again.
    expect(t.s.passInfo).toEqual({});
    t.p.setMobile('13800138001');
    expect(t.s.passInfo.nickname).toBe('青山藏友');
  });

  it('after 转赠成功 the page closes 800 ms later and then the hall is told to reload', async () => {
    const t = gift();
    await t.loaded;
    const heard: number[] = [];
    // Noting the clock time of the event, and not just that it fired, lets the last check place it
    // at exactly 800 ms after the gift.
    t.ctx.events.on('onRefreshList', () => heard.push(t.clock.now()));
    t.p.openPass();
    t.p.setMobile('13800138001');
    const at = t.clock.now();
    await t.p.reGift();
    expect(t.s.showPass).toBe(false);
    expect(t.rec.toasts).toEqual(['转赠成功']);
    // 799 ms must leave the page open and one more must close it, which pins the delay from both
    // sides. `reGift` itself has already resolved, with the popup closed and the toast shown.
    t.clock.advance(799);
    await flush();
    expect(t.navs).toEqual([]);
    t.clock.advance(1);
    await flush();
    expect(t.navs).toEqual([{ op: 'navigateBack', target: '1' }]);
    expect(heard).toEqual([at + 800]);
  });

  it('a refused gift keeps the popup and its fields', async () => {
    const t = gift({ '/api/My_Goods/reGift': { done: false, msg: '登录密码错误' } });
    await t.loaded;
    t.p.openPass();
    t.p.setMobile('13800138001');
    await t.p.reGift();
    // 1000 ms is past the 800 ms after which a successful gift closes the page, so a close
    // scheduled by mistake would show up in `navs`.
    t.clock.advance(1000);
    expect(t.s).toMatchObject({ showPass: true, mobile: '13800138001', passInfo: {} });
    expect(t.rec.toasts).toEqual(['登录密码错误']);
    expect(t.navs).toEqual([]);
  });
});
