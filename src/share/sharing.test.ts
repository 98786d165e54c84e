/*
 * Runs the share handlers against a test context that records what they do, then compares those
 * records with the expected requests, shares, drawing steps, notices and saved files. Sharing
 * objects read their link and pictures from a reactive state that the tests also write to
 * directly, to set up a case or follow a result. Time moves when a test advances the clock, so a
 * poster job stays pending at its export wait until then. A job therefore has to be flushed up to
 * that wait before the clock is moved.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../platform/testing/context';
import { NO_REPLY, type TestPlatformOptions } from '../platform/testing';
import type { PosterStep } from '../platform/types';
import { createSharing, initialShareFields, type ShareKind, type SharingOptions } from './sharing';
import { invitePoster } from './layouts';

const LINK = 'https://q.test/#/?invite_code=AB12';
/**
 * What '/uploads/goods/7.png', the picture path open() puts in the state, becomes once
 * serverPicture has made it absolute.
 */
const PICTURE = 'http://api.test/uploads/goods/7.png';
/**
 * The image expected for the n-th QR code made in a test: qrOf(1) is the first one, encoding LINK
 * unless another text is given.
 */
const qrOf = (n: number, text = LINK) => `data:image/png;qr,${n}:${text}`;
const inviteInfo = { done: true, retval: { invite_url: LINK } };

function open(kind: ShareKind, opts: TestPlatformOptions = {}, extra: Partial<SharingOptions> = {}) {
  // The routes are merged after opts is spread, and a test's own routes come last, so a test can
  // replace the invite reply while the default stays for the others.
  const t = createTestContext({ ...opts, routes: { '/api/Mine/inviteInfo': inviteInfo, ...opts.routes } });
  const state = reactive({ ...initialShareFields(), info: { name: '星河漫游', share_img: '/uploads/goods/7.png' } });
  // Picture and name are read from the state at each call, so a test may change state.info after
  // opening. The extra options come last and can override them.
  const s = createSharing(t.ctx, state, { kind, picture: () => state.info.share_img, name: () => state.info.name, ...extra });
  const inviteRequests = () => t.rec.requests.filter((r) => r.path === '/api/Mine/inviteInfo').length;
  // The steps of all canvases of the test in one list, in drawing order.
  const draws = () => t.graphics.canvas.filter((c) => c.op === 'draw').map((c) => (c as { step: PosterStep }).step);
  const ops = (op: string) => t.graphics.canvas.filter((c) => c.op === op);
  return { ...t, state, s, inviteRequests, draws, ops };
}

/** Runs a poster job through its 2000 ms wait. */
async function finish(t: { clock: { advance(ms: number): void } }, job: Promise<unknown>) {
  // Lets the job pass its reads and download and reach its timer. If the clock moved first, the
  // timer would be set after the advance and the awaited job would not end.
  await flush();
  t.clock.advance(2000);
  await job;
}

describe('the invite link', () => {
  it('the first share fetches and stores it; later shares on any page use it; after logout it is fetched again', async () => {
    const t = open('sale');
    await t.s.shares(1);
    expect(t.inviteRequests()).toBe(1);
    expect(t.storage.get('myInviteCode')).toBe(LINK);
    expect(t.rec.shares).toEqual([
      { scene: 'session', href: LINK, title: 'Quelvara数藏', summary: '点击打开QuelvaraAPP，探索有趣数字藏品!', imageUrl: PICTURE },
    ]);

    // A second page with its own empty state but the same context: its link can come only from
    // storage.
    const other = createSharing(t.ctx, reactive(initialShareFields()), { kind: 'sale', picture: () => '' });
    await other.shares(2);
    expect(t.inviteRequests()).toBe(1);
    expect(t.rec.shares[1]).toMatchObject({ scene: 'timeline', href: LINK });

    // The state still holds the link here, yet the next share requests it again, because haveLink
    // asks obtainInviteLink without looking at state.code.
    t.storage.remove('myInviteCode');
    await t.s.shares(2);
    expect(t.inviteRequests()).toBe(2);
  });

  it.each([
    ['"微信"', (s: ReturnType<typeof open>['s']) => s.shares(1)],
    ['"朋友圈"', (s: ReturnType<typeof open>['s']) => s.shares(2)],
    ['the share button', (s: ReturnType<typeof open>['s']) => s.showImg()],
  ])('a refused link ends %s without a message', async (_name, act) => {
    const t = open('sale', { routes: { '/api/Mine/inviteInfo': { done: false, msg: '请先登录' } } });
    // All three actions stop in haveLink: showImg has no QR code yet and so goes through
    // shares(3), which obtains the link before making one.
    await act(t.s);
    expect(t.rec.shares).toEqual([]);
    expect(t.graphics.qrs).toEqual([]);
    expect(t.state.showShare).toBe(false);
    expect(t.rec.toasts).toEqual([]);
  });

  it.each([
    ['/uploads/goods/7.png', PICTURE],
    ['https://cdn.test/p/7.png', 'https://cdn.test/p/7.png'],
    ['', ''],
  ])('the share picture %j is sent as %j', async (path, sent) => {
    const t = open('sale', { storage: { myInviteCode: LINK } });
    t.state.info.share_img = path;
    await t.s.shares(1);
    // The empty path must stay empty: resolved as a relative address it would turn into the
    // address of the page itself.
    expect(t.rec.shares[0].imageUrl).toBe(sent);
  });
});

describe('QR code and share panel on a detail page', () => {
  it('the share button makes the QR code once; a second tap opens the panel at once', async () => {
    const t = open('sale');
    await t.s.showImg();
    expect(t.graphics.qrs).toEqual([{ text: LINK, size: 134 }]);
    expect(t.state).toMatchObject({ code: LINK, downImg: qrOf(1), showShare: true });

    // Closing resets showShare alone. The QR image stays in downImg, so the next tap goes straight
    // to openPanel without asking for the link.
    t.s.closeShare();
    await t.s.showImg();
    expect(t.state.showShare).toBe(true);
    expect(t.graphics.qrs).toHaveLength(1);
    expect(t.inviteRequests()).toBe(1);
  });

  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('"复制链接" with a clipboard that works: %s toasts %s', async (works, toast) => {
    const t = open('sale', { clipboardWorks: works });
    await t.s.copy(LINK);
    expect(t.rec.copied).toEqual([LINK]);
    expect(t.rec.toasts).toEqual([toast]);
  });
});

describe('the detail poster', () => {
  // Opens the panel first because the poster's second picture is the QR image in downImg, which
  // showImg fills. The link is stored beforehand, so no request is involved.
  async function withPanel(opts: TestPlatformOptions = {}) {
    const t = open('sale', { storage: { myInviteCode: LINK }, ...opts });
    await t.s.showImg();
    return t;
  }

  it('draws the fill at once, the rest after both reads and the download, and exports 2000 ms after the last step', async () => {
    const t = await withPanel();
    const job = t.s.downImage();
    await flush();
    // The clock has not moved during the flush, so this is also the time of the last drawing step,
    // from which the export delay counts.
    const start = t.clock.now();
    expect(t.rec.loading).toEqual([{ title: '海报生成中...', block: false }]);
    expect(t.ops('open')).toMatchObject([{ width: 580, height: 886 }]);
    expect(t.graphics.reads).toEqual([PICTURE, qrOf(1)]);
    expect(t.rec.downloads).toEqual([PICTURE]);

    const steps = t.draws();
    // Index 2 is the remote picture: the opening fill is 0 and the backdrop 1. Its address has
    // been swapped for the downloaded file, so the type is checked here and the list below reuses
    // the same object.
    const downloaded = steps[2] as { src: unknown };
    expect(downloaded.src).toBeInstanceOf(Blob);
    expect(steps).toEqual([
      { kind: 'fill', color: '#000000', x: 0, y: 0, width: 580, height: 886 },
      { kind: 'image', src: '/static/images/shops_bg.png', x: 0, y: 0, width: 580, height: 580 },
      { kind: 'image', src: downloaded.src, x: 0, y: 0, width: 580, height: 580 },
      { kind: 'text', text: '星河漫游', color: '#ffffff', size: 36, x: 27, y: 623 },
      { kind: 'text', text: '发现一款超赞的数字藏品，快来看看', color: '#999999', size: 26, x: 27, y: 663 },
      { kind: 'fill', color: '#181818', x: 20, y: 732, width: 540, height: 134 },
      { kind: 'text', text: 'Quelvara', color: '#F8E8C8', size: 46, x: 40, y: 797, maxWidth: 145 },
      { kind: 'stroke', color: '#F8E8C8', x: 193, y: 757, width: 126, height: 42 },
      { kind: 'text', text: '数字藏品', color: '#F8E8C8', size: 26, x: 203, y: 787 },
      { kind: 'text', text: '扫码打开QuelvaraAPP，探索有趣数字藏品', color: '#ACA89F', size: 20, x: 38, y: 838 },
      { kind: 'image', src: qrOf(1), x: 426, y: 732, width: 134, height: 134 },
    ]);

    // One millisecond short of the delay; the flush after it gives an export that came too early
    // the chance to show up.
    t.clock.advance(1999);
    await flush();
    expect(t.ops('export')).toEqual([]);
    t.clock.advance(1);
    await job;
    expect(t.ops('export')).toMatchObject([{ at: start + 2000 }]);
    expect(t.rec.loading).toEqual([{ title: '海报生成中...', block: false }, 'hide']);
    expect(t.state.img).toBe('blob:poster-1');
    expect(t.rec.saved).toEqual(['blob:poster-1']);
    expect(t.rec.toasts).toEqual(['保存成功']);
  });

  it('"保存图片" pressed twice saves the same poster twice and draws it once, also after the panel was closed', async () => {
    const t = await withPanel();
    await finish(t, t.s.downImage());
    t.s.closeShare();
    // Awaited without moving the clock: the stored poster is saved directly. A job that drew again
    // would wait for its timer and hang the test.
    await t.s.downImage();
    expect(t.ops('open')).toHaveLength(1);
    expect(t.rec.saved).toEqual(['blob:poster-1', 'blob:poster-1']);
    expect(t.rec.toasts).toEqual(['保存成功', '保存成功']);
  });

  it.each<[ShareKind, Partial<SharingOptions>]>([
    ['sale', {}],
    ['owned', { second: () => '/static/images/ztShareBg.png' }],
  ])('on the %s pages every poster save is a file named by the time in milliseconds', async (kind, extra) => {
    const t = open(kind, { storage: { myInviteCode: LINK } }, extra);
    t.state.code = LINK;
    // An owned page has no QR code, so showImg there would itself start a poster job; its second
    // picture comes from the options instead.
    if (kind === 'sale') await t.s.showImg();
    const first = t.clock.now();
    await finish(t, t.s.downImage());
    t.clock.advance(5);
    await finish(t, t.s.downImage());
    // Both kinds save first after the 2000 ms wait. The clock then moves 5 ms: the sale page
    // reuses its poster and saves at 2005, while the owned page draws again and waits another
    // 2000, giving 4005.
    expect(t.rec.savedNames).toEqual([`${first + 2000}.png`, `${first + (kind === 'sale' ? 2005 : 4005)}.png`]);
  });

  it.each<[string, TestPlatformOptions]>([
    ['the picture cannot be read', { unreadable: [PICTURE] }],
    ['the QR image cannot be read', { unreadable: [qrOf(1)] }],
    ['the picture answers 404', { downloadStatus: { [PICTURE]: 404 } }],
    ['the download gets no reply', { downloadStatus: { [PICTURE]: NO_REPLY } }],
    ['the export fails', { exportFails: true }],
  ])('when %s there is no poster and no message, and the notice goes', async (_name, opts) => {
    const t = await withPanel(opts);
    // Also fits the cases that fail before the timer is set: advancing the clock then has no
    // effect on the job.
    await finish(t, t.s.downImage());
    expect(t.state.img).toBe('');
    expect(t.rec.saved).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
    expect(t.rec.loading.at(-1)).toBe('hide');
    // A failed read or download leaves just the opening fill. A failed export comes after all the
    // drawing: 1 fill and the 10 remaining steps make 11.
    expect(t.draws()).toHaveLength(opts.exportFails ? 11 : 1);
  });

  it('a refused album save says 保存失败', async () => {
    const t = await withPanel({ saveWorks: false });
    await finish(t, t.s.downImage());
    expect(t.rec.toasts).toEqual(['保存失败']);
  });
});

describe('readying the poster while the panel is open', () => {
  it('the detail panel readies the canvas with every picture of its poster, QR code included; once made, the poster is reused and nothing is readied', async () => {
    const t = open('sale', { storage: { myInviteCode: LINK } });
    await t.s.showImg();
    // The layout's two pictures come first, then the image steps. The picture and the QR code
    // occur again among those steps but are listed once, leaving the backdrop as the one addition.
    expect(t.graphics.prepared).toEqual([[PICTURE, qrOf(1), '/static/images/shops_bg.png']]);
    await finish(t, t.s.downImage());
    t.s.closeShare();
    await t.s.showImg();
    expect(t.graphics.prepared).toHaveLength(1);
  });

  it('"炫耀" on an owned item readies its background and frames on every opening, as each poster is new', () => {
    const t = open(
      'owned',
      {},
      {
        second: () => '/static/images/ztShareBg.png',
        poster: (picture, second) => ({
          width: 630,
          height: 1035,
          picture,
          second,
          first: [{ kind: 'image', src: second, x: 0, y: 0, width: 630, height: 1035 }],
          rest: [{ kind: 'image', src: '/static/images/share_tips.png', x: 0, y: 0, width: 1, height: 1 }],
        }),
      },
    );
    // No waiting is needed: openPanel sets the flag and calls prepare before it returns.
    t.s.openShare();
    t.s.openShare();
    expect(t.state.showShare).toBe(true);
    expect(t.graphics.prepared).toEqual([0, 1].map(() => [PICTURE, '/static/images/ztShareBg.png', '/static/images/share_tips.png']));
  });
});

describe('the other sharing pages', () => {
  const ownedBg = '/static/images/ztShareBg.png';

  it('owned items: no link request, blocking notices, a new poster on every tap with the app picture read beside', async () => {
    const t = open(
      'owned',
      {},
      { second: () => ownedBg, poster: (picture, second) => ({ width: 630, height: 1035, picture, second, first: [], rest: [] }) },
    );
    t.state.code = LINK;
    await t.s.shares(1);
    // Any number other than 1 and 3 goes to Moments, hence the timeline scene below.
    await t.s.shares(4);
    expect(t.rec.shares.map((s) => [s.scene, s.href])).toEqual([
      ['session', LINK],
      ['timeline', LINK],
    ]);
    expect(t.inviteRequests()).toBe(0);

    await finish(t, t.s.downImage());
    await finish(t, t.s.downImage());
    // The first tap's notices: the save notice, replaced by the poster notice, with a single hide
    // for both.
    expect(t.rec.loading.slice(0, 3)).toEqual([{ title: '生成中~', block: true }, { title: '海报生成中...', block: true }, 'hide']);
    expect(t.ops('open')).toMatchObject([
      { width: 630, height: 1035 },
      { width: 630, height: 1035 },
    ]);
    expect(t.graphics.reads).toEqual([PICTURE, ownedBg, PICTURE, ownedBg]);
    expect(t.rec.saved).toEqual(['blob:poster-1', 'blob:poster-2']);
  });

  it('invite page: the QR code with level L and the logo under a blocking notice; shares carry the app logo', async () => {
    const t = open('invite', {}, { poster: invitePoster });
    t.state.code = LINK;
    await t.s.showImg();
    expect(t.graphics.qrs).toEqual([{ text: LINK, size: 260, level: 'L', logo: '/static/images/logo.png', logoSize: 20 }]);
    expect(t.rec.loading).toEqual([{ title: '生成中...', block: true }, 'hide']);
    expect(t.state.showShare).toBe(true);

    await t.s.shares(2);
    // The logo is resolved against the address the app runs at, unlike item pictures, which go
    // through the server's base address.
    expect(t.rec.shares[0]).toMatchObject({ scene: 'timeline', href: LINK, imageUrl: 'https://app.example/static/images/logo.png' });

    await finish(t, t.s.downImage());
    await t.s.downImage();
    // Index 3 follows the fill, the backdrop and the picture, so it is the title line.
    expect(t.draws()[3]).toMatchObject({ text: '来QuelvaraAPP，成为数字收藏家' });
    expect(t.ops('open')).toHaveLength(1);
    expect(t.rec.saved).toEqual(['blob:poster-1', 'blob:poster-1']);
  });

  it('airdrop: each "分享" makes the task\'s QR code, whose arrival draws a new poster for the popup', async () => {
    const t = open('airdrop');
    for (const code of ['https://q.test/#/?invite_code=T1', 'https://q.test/#/?invite_code=T2']) {
      t.state.code = code;
      // Closes the popup left open by the previous round, so that the check below proves this
      // round's poster opened it.
      t.s.closeShare();
      // showImg returns the whole chain from QR code to poster, so its promise can be finished
      // like a save job.
      await finish(t, t.s.showImg());
      expect(t.state.showShare).toBe(true);
    }
    expect(t.graphics.qrs.map((q) => q.text)).toEqual(['https://q.test/#/?invite_code=T1', 'https://q.test/#/?invite_code=T2']);
    // The QR notice has no hide of its own here: the poster notice takes over, and drawPoster
    // removes it at the end.
    expect(t.rec.loading.slice(0, 3)).toEqual([{ title: '生成中~', block: true }, { title: '海报生成中...', block: false }, 'hide']);
    expect(t.state.img).toBe('blob:poster-2');
    expect(t.rec.saved).toEqual([]);
  });
});
