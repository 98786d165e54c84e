/*
 * Checks the paging and tab switching of the transfer records page against a faked server route.
 * Every test builds its page through open, which starts the first load without waiting for it, so
 * a test can act while that load is pending or await loaded first. The recorded requests, reduced
 * to type and page, then show which loads really went out and in what order.
 */
import { describe, expect, it } from 'vitest';
import { createPassedItPage } from './passedIt';
import { createTestContext, flush } from '../../platform/testing/context';
import { heldRoute } from '../../platform/testing';

const record = (n: number) => ({
  name: `藏品${n}`,
  time: 1766455200,
  give_info: { title: '受赠人：', nickname: '青山', mobile: '138****8001' },
});
/**
 * With has at 1 the pager goes on to another page; with 0 the list ends as 'nomore'.
 */
const page = (data: unknown[], has: unknown) => ({ done: true, retval: { data, has } });

function open(route: unknown = page([record(1)], 1)) {
  const t = createTestContext({ top: 'pages/users/passedIt', routes: { '/api/My_Goods/reGiftList': route } });
  const p = createPassedItPage(t.ctx);
  const calls = () => t.rec.requests.map((r) => `${r.fields.type}:${r.fields.page}`);
  return { ...t, p, s: p.state, calls, loaded: p.onLoad() };
}

describe('transfer records', () => {
  it('opens on "我转赠的" and pages it; "转赠我的" asks for give_i from page 1', async () => {
    const t = open();
    await t.loaded;
    await t.p.onReachBottom();
    expect(t.s.list).toHaveLength(2);
    await t.p.change(1);
    expect(t.calls()).toEqual(['i_give:1', 'i_give:2', 'give_i:1']);
    // One reply has arrived for this tab, yet page is 2: it holds the next page to ask for.
    expect(t.s).toMatchObject({ current: 1, page: 2, status: 'loadmore' });
  });

  it('the pull-down restarts at page 1 and stops its indicator; a last page stops paging', async () => {
    const t = open(page([record(1)], 0));
    await t.loaded;
    await t.p.onReachBottom();
    await t.p.onPullDownRefresh();
    expect(t.calls()).toEqual(['i_give:1', 'i_give:1']);
    // One stop comes from the opening load and one from the pull-down; reaching the bottom in
    // between loaded nothing.
    expect(t.pullDownStops()).toBe(2);
    expect(t.s.status).toBe('nomore');
  });

  it('a tab tapped while a load is under way is ignored', async () => {
    // This reply never comes, so awaiting loaded here would hang the test.
    const t = open(() => new Promise(() => undefined));
    await t.p.change(1);
    await t.p.onPullDownRefresh();
    expect(t.s.current).toBe(0);
    expect(t.calls()).toEqual(['i_give:1']);
  });

  it('the shown tab is the one whose reply fills the list: a tap during its load changes neither', async () => {
    const list = heldRoute();
    const t = open(list.route);
    // Lets the request get as far as the held route, so that waiting[0] exists.
    await flush();
    expect(t.p.change(1)).toBeUndefined();
    list.waiting[0].release(page([record(1)], 0));
    await t.loaded;
    expect(t.s).toMatchObject({ current: 0, list: [record(1)] });
    const changed = t.p.change(1);
    await flush();
    list.waiting[1].release(page([record(2)], 0));
    await changed;
    expect(t.calls()).toEqual(['i_give:1', 'give_i:1']);
    expect(t.s).toMatchObject({ current: 1, list: [record(2)] });
  });

  it('keeps the scroll offset for the back-to-top button', () => {
    const t = open();
    t.p.onPageScroll({ scrollTop: 640 });
    expect(t.s.scrollTop).toBe(640);
  });
});
