/*
 * Checks the airdrop page: the progress figures and labels, the tabs with their lists, and the
 * poster drawn for a task. The test context records QR codes, picture reads and canvas steps, so a
 * poster can be compared step by step. share() takes one poster to its end by moving the test
 * clock past the wait.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { heldRoute } from '../../platform/testing';
import type { PosterStep } from '../../platform/types';
import { createParatroopPage } from './paratroop';
import { barWidth, endedLabel, progressPercent } from '../../rewards/airdrop';

/**
 * An undefined introduce is left out of the object altogether, as in a task that has no such
 * field.
 */
const task = (code: string, introduce?: string) => ({
  thumb: '/t.svg',
  name: `空投${code}`,
  stock: 200,
  price: '19.90',
  status: 'in_progress',
  has_num: 1,
  total_num: 3,
  airdrop_invite_code: code,
  share_img: `/uploads/airdrop/${code}.svg`,
  ...(introduce === undefined ? {} : { introduce }),
});

/**
 * One count is a number and the other a text; the page is expected to pass both on unchanged.
 */
const TABS = [
  { name: '进行中', value: 'in_progress', num: 2 },
  { name: '已完成', value: 'complete', num: '1' },
];

function open(routes: Record<string, unknown> = {}) {
  const t = createTestContext({
    routes: {
      '/api/Mine/airdropTaskNav': { done: true, retval: TABS },
      '/api/Mine/airdropTaskList': (f: Record<string, string>) => ({ done: true, retval: { data: [task(`${f.nav}`)], has: false } }),
      ...routes,
    },
  });
  const p = createParatroopPage(t.ctx);
  // The drawing steps of the posters made so far, in drawing order.
  const draws = () => t.graphics.canvas.filter((c) => c.op === 'draw').map((c) => (c as { step: PosterStep }).step);
  /** "分享" through the QR code, the two picture reads, the download and the 2000 ms wait. */
  async function share(item: ReturnType<typeof task>) {
    // The job is started but not awaited yet: flush brings it to its wait, the advance ends that,
    // and only then can it finish.
    const job = p.showImg(item);
    await flush();
    t.clock.advance(2000);
    await job;
  }
  return { ...t, p, s: p.state, draws, share };
}

describe('progress', () => {
  // Columns are the count reached, the total, the percentage, the bar and the text. 12 of 10 reads
  // 120% while the bar stops at 100; a total of 0 or an empty text gives 0 instead of a division
  // by zero.
  it.each([
    [5, 10, 50, 50, '50%'],
    [1, 3, 33.33333333333333, 33.33333333333333, '33.33333333333333%'],
    [0, 0, 0, 0, '0%'],
    [4, '', 0, 0, '0%'],
    [12, 10, 120, 100, '120%'],
  ])('%j of %j is %j percent, the bar filled to %j', (has, total, percent, bar, text) => {
    const p = progressPercent({ has_num: has, total_num: total as number });
    expect([p, barWidth(p), `${p}%`]).toEqual([percent, bar, text]);
  });

  // Just the two ended states have a label; a running or unknown status gives an empty one.
  it.each([
    ['complete', '已完成'],
    ['incomplete', '已结束'],
    ['in_progress', ''],
    ['other', ''],
  ])('status %s is labelled %j', (status, label) => {
    expect(endedLabel({ status })).toBe(label);
  });
});

describe('the airdrop page', () => {
  it('opens on the first tab with counts; tab taps during a load are ignored', async () => {
    const t = open();
    await t.p.onLoad();
    expect(t.s.navList.map((n) => n.count)).toEqual([2, '1']);
    expect(t.s.list).toMatchObject([{ airdrop_invite_code: 'in_progress' }]);
    const change = t.p.changeTab(1);
    // Nothing is started during the load, so the tap gives undefined and not a promise.
    expect(t.p.changeTab(0)).toBeUndefined();
    await change;
    expect(t.rec.requests.filter((r) => r.path === '/api/Mine/airdropTaskList').map((r) => r.fields.nav)).toEqual([
      'in_progress',
      'complete',
    ]);
    expect(t.s.current).toBe(1);
  });

  it("tabs of the opening that answer after a pull-down's newer ones neither replace them nor reload the list", async () => {
    const nav = heldRoute();
    const t = open({ '/api/Mine/airdropTaskNav': nav.route });
    const opening = t.p.onLoad();
    await flush();
    const pulled = t.p.onPullDownRefresh();
    await flush();
    // The pull-down's newer request is answered first. The opening's answer comes second, and the
    // single list request below shows that it did not start another load.
    nav.waiting[1].release({ done: true, retval: TABS });
    await pulled;
    nav.waiting[0].release({ done: true, retval: [{ name: '旧', value: 'old', num: 9 }] });
    await opening;
    expect(t.s.navList.map((n) => n.count)).toEqual([2, '1']);
    expect(t.rec.requests.filter((r) => r.path === '/api/Mine/airdropTaskList').map((r) => r.fields.nav)).toEqual(['in_progress']);
  });

  it("draws the 580 × 854 poster with the task's own link in its QR code and shows it in the pop-up", async () => {
    const t = open();
    await t.share(task('KT1', '邀请3位好友通过专属链接注册即可免费领取限量空投'));
    expect(t.graphics.qrs).toEqual([{ text: 'http://api.test/#/?invite_code=KT1' }]);
    expect(t.graphics.canvas[0]).toMatchObject({ op: 'open', width: 580, height: 854 });
    expect(t.graphics.reads).toEqual(['http://api.test/uploads/airdrop/KT1.svg', 'data:image/png;qr,1:http://api.test/#/?invite_code=KT1']);
    const steps = t.draws();
    // Order matters, as a canvas paints later steps over earlier ones: the white ground comes
    // first, then the pictures, then the text. The introduce text breaks after 15 characters, here
    // into lines of 15 and 9, at y 683 and 713.
    expect(steps).toEqual([
      { kind: 'fill', color: '#ffffff', x: 0, y: 0, width: 580, height: 854 },
      { kind: 'image', src: expect.any(Blob), x: 0, y: 0, width: 580, height: 580 },
      { kind: 'image', src: 'data:image/png;qr,1:http://api.test/#/?invite_code=KT1', x: 369, y: 656, width: 180, height: 180 },
      { kind: 'text', text: '空投KT1', color: '#000000', size: 34, x: 27, y: 643, maxWidth: 526 },
      { kind: 'text', text: '邀请3位好友通过专属链接注册即', color: '#000000', size: 20, x: 27, y: 683 },
      { kind: 'text', text: '可免费领取限量空投', color: '#000000', size: 20, x: 27, y: 713 },
    ]);
    expect(t.s).toMatchObject({ showShare: true, img: 'blob:poster-1', code: 'http://api.test/#/?invite_code=KT1' });
    await t.p.copy();
    expect([t.rec.copied, t.rec.toasts]).toEqual([['http://api.test/#/?invite_code=KT1'], ['复制成功']]);
  });

  // Six lines of 15 hold 90 characters, so of 100 the last 10 are not drawn. Without an introduce
  // there are no lines at all.
  it.each([
    ['no introduce', undefined, []],
    [
      '20 characters: a line of 15 and one of 5',
      '邀请好友注册即可领取限量空投藏品一份哦！',
      ['邀请好友注册即可领取限量空投藏', '品一份哦！'],
    ],
    [
      '100 characters: six lines of 15, the rest left out',
      '一二三四五六七八九十'.repeat(10),
      Array.from({ length: 6 }, (_l, i) => (i % 2 === 0 ? '一二三四五六七八九十一二三四五' : '六七八九十一二三四五六七八九十')),
    ],
  ])('%s', async (_name, introduce, lines) => {
    const t = open();
    await t.share(task('KT1', introduce));
    // Size 20 picks out the introduce lines, since the task name is drawn at 34.
    const texts = t.draws().filter((s) => s.kind === 'text' && s.size === 20);
    expect(texts.map((s) => (s as { text: string }).text)).toEqual(lines);
    // Lines are 30 apart, so the sixth sits at 683 + 150 = 833, still within the poster height of
    // 854.
    expect(texts.map((s) => s.y)).toEqual(lines.map((_l, i) => 683 + 30 * i));
  });

  it('two tasks shared one after the other give two posters with their own codes', async () => {
    const t = open();
    await t.share(task('KT1'));
    t.p.closeShare();
    await t.share(task('KT2'));
    // A QR code kept from the first task would show up here as KT1 twice or as a single entry.
    expect(t.graphics.qrs.map((q) => q.text)).toEqual(['http://api.test/#/?invite_code=KT1', 'http://api.test/#/?invite_code=KT2']);
    expect(t.s.img).toBe('blob:poster-2');
  });

  it('a picture that does not download gives no pop-up', async () => {
    // The page is never loaded in this test, so no routes are given; just the task's picture is
    // made to fail.
    const t = createTestContext({ downloadStatus: { 'http://api.test/uploads/airdrop/KT1.svg': 404 } });
    const p = createParatroopPage(t.ctx);
    const job = p.showImg(task('KT1'));
    await flush();
    t.clock.advance(2000);
    await job;
    // The failure is silent: no pop-up, no picture and no toast.
    expect([p.state.showShare, p.state.img, t.rec.toasts]).toEqual([false, '', []]);
  });
});
