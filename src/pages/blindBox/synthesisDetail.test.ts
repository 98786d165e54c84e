/*
 * Tests the recipe detail page, the log detail page and the lock rule for a material. The recipe
 * cases queue server replies, load the page, act on it, and then read state, toasts and requests.
 * Much of it turns on is_composable: 0 greys the button, 1 lets the request go out, and other
 * values do neither.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { createSynthesisDetailPage } from './synthesisDetail';
import { createSynthesislistDetailPage } from './synthesislistDetail';
import { isLacking, NOTE_DONE, NOTE_GATHERED, NOTE_LACKING } from '../../synthesis/detail';

/**
 * show_type is text here, while the picture case below uses the number 20; the pages have to take
 * codes in both forms.
 */
const info = { name: '宫灯团扇', thumb: '/uploads/p.svg', show_type: '10', image: '/uploads/p.svg', gltf: '/uploads/models/p.glb' };
const detail = (is_composable: unknown) => ({
  done: true,
  retval: {
    main_goods_info: info,
    goods_list: [{ thumb: '/m.svg', name: '宫灯', has: 1, surplus: 0 }],
    composable_strategy: '<p>攻略</p>',
    is_composable,
  },
});

function open(first: unknown, routes: Record<string, unknown> = {}) {
  // Detail replies are used up in order, and once the queue is empty the route answers detail(0).
  // A test pushes a reply to decide what the next reload shows.
  const replies = [first];
  const t = createTestContext({
    routes: {
      '/api/Synthesis/detail': () => replies.shift() ?? detail(0),
      '/api/Synthesis/synthesis': { done: true, msg: '合成成功' },
      ...routes,
    },
  });
  const p = createSynthesisDetailPage(t.ctx);
  const calls = (path: string) => t.rec.requests.filter((r) => r.path === path);
  return { ...t, p, s: p.state, replies, calls };
}

describe('a material', () => {
  // Number and text must agree: 2 and '2' lock the material, while 0, '0' and a missing surplus do
  // not.
  it.each([
    [0, false],
    ['0', false],
    [2, true],
    ['2', true],
    [undefined, false],
  ])('with surplus %j shows the lock: %s', (surplus, lacking) => {
    // The cast lets the text and undefined rows through the type check.
    expect(isLacking({ surplus: surplus as number })).toBe(lacking);
  });
});

describe('the recipe detail', () => {
  it('loads by the id of the query and hands the viewer the model once, with touch', async () => {
    const t = open(detail(1));
    await t.p.onLoad({ id: '7' });
    expect(t.calls('/api/Synthesis/detail')[0].fields).toMatchObject({ user_blind_box_id: '7' });
    expect(t.s).toMatchObject({
      info,
      content: '<p>攻略</p>',
      is_composable: 1,
      gltfFile: { gltf: 'http://api.test/uploads/models/p.glb', enabled: true },
    });
    const first = t.s.gltfFile;
    // This reload gets the default detail(0), which carries the same model, so the viewer's record
    // must come out equal.
    await t.p.getInfo();
    expect(t.s.gltfFile).toStrictEqual(first);
  });

  // The value 2 separates the two checks: the button is not greyed, yet a tap is still turned
  // away, because only 1 permits synthesis.
  it.each([
    ['materials lacking: greyed, with the lacking note', 0, true, NOTE_LACKING],
    ['a flag that is neither 0 nor 1: the gathered note, not greyed', 2, false, NOTE_GATHERED],
  ])('%s; a tap answers 暂不可合成 without a request', async (_name, flag, greyed, note) => {
    const t = open(detail(flag));
    await t.p.onLoad({ id: '7' });
    expect([t.p.isGreyed(), t.p.note()]).toEqual([greyed, note]);
    await t.p.synthesis();
    expect(t.rec.toasts).toEqual(['暂不可合成']);
    expect(t.calls('/api/Synthesis/synthesis')).toEqual([]);
  });

  it('synthesises with the overlay, opens the pop-up and reloads into the new state', async () => {
    const t = open(detail('1'));
    await t.p.onLoad({ id: '7' });
    // Queued after the first load took its reply, so it answers the reload that follows the
    // synthesis.
    t.replies.push(detail(0));
    await t.p.synthesis();
    expect(t.calls('/api/Synthesis/synthesis')[0].fields).toMatchObject({ user_blind_box_id: '7' });
    // The page asks only for loading to be shown; the title and the block are filled in on the way
    // to the recorder.
    expect(t.rec.loading).toContainEqual({ title: '加载中', block: true });
    expect(t.s.show).toBe(true);
    expect(t.calls('/api/Synthesis/detail')).toHaveLength(2);
    // The note changed from gathered to lacking, which proves the second reply reached the state.
    expect(t.p.note()).toBe(NOTE_LACKING);
    t.p.close();
    expect(t.s.show).toBe(false);
  });

  it('a refused synthesis or detail shows the message and keeps what the page shows', async () => {
    const t = open(detail(1), { '/api/Synthesis/synthesis': { done: false, msg: '合成材料不足，无法合成' } });
    await t.p.onLoad({ id: '7' });
    await t.p.synthesis();
    t.replies.push({ done: false, msg: '合成藏品不存在' });
    await t.p.getInfo();
    expect(t.rec.toasts).toEqual(['合成材料不足，无法合成', '合成藏品不存在']);
    // show stays false because the refusal returns before the pop-up opens, and the refused reload
    // overwrites neither the flag nor info.
    expect(t.s).toMatchObject({ show: false, is_composable: 1, info });
  });

  it('a picture recipe hands the viewer nothing', async () => {
    const t = open({ done: true, retval: { main_goods_info: { ...info, show_type: 20 }, goods_list: [], is_composable: 0 } });
    await t.p.onLoad({ id: '7' });
    // Gives a delayed hand-over time to happen, so the check below cannot pass merely by being
    // early.
    await flush();
    expect(t.s.gltfFile).toBe('123');
  });
});

describe('the log detail', () => {
  it('loads by user_synthesis_id, shows the materials and its own note, and hands the model once', async () => {
    const t = createTestContext({
      routes: {
        '/api/Synthesis_Log/detail': { done: true, retval: { main_goods_info: info, goods_list: [{ thumb: '/m.svg', name: '宫灯' }] } },
      },
    });
    const p = createSynthesislistDetailPage(t.ctx);
    await p.onLoad({ id: '3' });
    // The query's id must go out as user_synthesis_id here, not as the box id the recipe page
    // sends.
    expect(t.rec.requests[0].fields).toMatchObject({ user_synthesis_id: '3' });
    expect(p.state).toMatchObject({ info, goods_list: [{ name: '宫灯' }], gltfFile: { enabled: true } });
    expect(p.note).toBe(NOTE_DONE);
  });
});
