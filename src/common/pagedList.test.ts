/*
 * Drives createPager over reactive page state in two ways: through the server client with canned
 * routes, and through manualList, where the test releases each reply by hand so that overlapping
 * loads can finish in a chosen order. Throughout, page holds the number to ask for next, so it
 * reads 2 once page 1 is in. A failed load must leave rows and page as they were. Each load that
 * ends, well or badly, stops the pull-down indicator once, which is what the stop counts check.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPager, initialPaging, type ListSource } from './pagedList';
import { LoginExpiredError, NetworkError } from './apiClient';
import type { ApiResponse, ListPage } from './types';
import { createTestContext, flush } from '../platform/testing/context';
import { NO_REPLY } from '../platform/testing';

type Row = { id: number };
type Reply = ApiResponse<ListPage<Row>>;
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * The cast lets a test pass a has such as 1, '0' or undefined, which the declared boolean would
 * not allow.
 */
const ok = (data: Row[], has: unknown): Reply => ({ done: true, retval: { data, has: has as boolean } });

/** A list whose loads answer only when the test resolves them. */
function manualList() {
  const state = reactive({ list: [] as Row[], ...initialPaging() });
  const calls: Array<{ page: number; resolve: (r: Reply) => void; reject: (e: unknown) => void }> = [];
  let stops = 0;
  const source: ListSource<typeof state, Row> = {
    key: 'list',
    // The promise stays open until the test settles it through calls. Tests use calls[0] right
    // after restart() without awaiting, so the pager has to call fetch synchronously.
    fetch: (page) => new Promise<Reply>((resolve, reject) => calls.push({ page, resolve, reject })),
  };
  const pager = createPager(
    state,
    () => source,
    () => void stops++,
  );
  // stops is a function because a plain number would be copied here and stay 0.
  return { state, calls, pager, stops: () => stops };
}

describe('createPager through the server client', () => {
  it('page 1 replaces, later pages append, page grows, has drives isMore and the footer', async () => {
    const t = createTestContext({
      routes: {
        '/api/Goods/lists': (f: Record<string, string>) => ({
          done: true,
          retval: { data: f.page === '1' ? rows(1, 2) : rows(3), has: f.page === '1' ? 1 : 0 },
        }),
      },
    });
    // Starts with a leftover row, so that page 1 replacing the list can be told from appending to
    // it.
    const state = reactive({ list: rows(99), ...initialPaging() });
    const pager = createPager(
      state,
      () => ({ key: 'list', fetch: (page) => t.ctx.api.get({ url: '/api/Goods/lists', data: { page } }) }),
      t.ctx.ui.stopPullDownRefresh,
    );

    await pager.restart();
    expect(state).toMatchObject({ list: rows(1, 2), page: 2, isEmpty: false, isMore: true, status: 'loadmore' });
    await pager.reachBottom();
    expect(state).toMatchObject({ list: rows(1, 2, 3), page: 3, isMore: false, status: 'nomore' });
    await pager.reachBottom();
    // The third call sent nothing, because page 2 came back with has 0. This is checked before the
    // refresh, which asks for page 1 again.
    expect(t.rec.requests.map((r) => r.fields.page)).toEqual(['1', '2']);

    await pager.refresh();
    expect(state).toMatchObject({ list: rows(1, 2), page: 2, isMore: true, status: 'loadmore' });
    // Three loads ran: the restart, the first reachBottom and the refresh. The reachBottom that
    // was turned away does not count.
    expect(t.pullDownStops()).toBe(3);
  });

  it.each([
    ['a network failure', NO_REPLY, NetworkError, ['网络异常请稍后重试', '网络异常请稍后重试']],
    // The user is sent to the login page; back on the tab, a pull-down must work again.
    ['an expired login', { done: false, msg: '请先登录', code: 1110 }, LoginExpiredError, []],
  ])('%s leaves the list so that it can be pulled and scrolled again, its spinner stopped', async (_what, reply, error, toasts) => {
    const t = createTestContext({ routes: { '/api/Goods/lists': { done: true, retval: { data: rows(1), has: true } } } });
    const state = reactive({ list: [] as Row[], ...initialPaging() });
    const pager = createPager(
      state,
      () => ({ key: 'list', fetch: (page) => t.ctx.api.get({ url: '/api/Goods/lists', data: { page } }) }),
      t.ctx.ui.stopPullDownRefresh,
    );
    await pager.restart();
    // The route fails only from here on: the first load must succeed with has true, or reachBottom
    // would not send anything.
    t.routes['/api/Goods/lists'] = reply;
    await expect(pager.reachBottom()).rejects.toBeInstanceOf(error);
    expect(state).toMatchObject({ list: rows(1), page: 2, status: 'loadmore' });
    await expect(pager.refresh()).rejects.toBeInstanceOf(error);
    expect(state.status).toBe('loadmore');
    expect(t.pullDownStops()).toBe(3);
    expect(t.rec.toasts).toEqual(toasts);
  });
});

describe('createPager', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('has %j gives isMore %s', async (has, more) => {
    // The string '0' is the row to watch: it is truthy in JavaScript, so a bare truth test on has
    // would promise another page.
    const l = manualList();
    const p = l.pager.restart();
    l.calls[0].resolve(ok(rows(1), has));
    await p;
    expect(l.state.isMore).toBe(more);
    expect(l.state.status).toBe(more ? 'loadmore' : 'nomore');
  });

  it('an empty first page sets isEmpty; a later page with rows clears it', async () => {
    const l = manualList();
    let p = l.pager.restart();
    l.calls[0].resolve(ok([], 0));
    await p;
    expect(l.state).toMatchObject({ list: [], isEmpty: true, isMore: false, status: 'nomore', page: 2 });
    p = l.pager.refresh();
    l.calls[1].resolve(ok(rows(5), 0));
    await p;
    expect(l.state).toMatchObject({ list: rows(5), isEmpty: false });
  });

  it('reaching the bottom loads only when isMore and nothing is loading', async () => {
    const l = manualList();
    void l.pager.restart();
    void l.pager.reachBottom(); // first load still running
    expect(l.calls).toHaveLength(1);
    l.calls[0].resolve(ok(rows(1), false));
    await flush();
    void l.pager.reachBottom(); // no further page
    expect(l.calls).toHaveLength(1);
  });

  it('pull-down while a load runs is ignored; the running load stops the indicator when it replies', async () => {
    const l = manualList();
    void l.pager.restart();
    // Awaiting is possible only because the ignored refresh settles at once; if it waited for the
    // running load, this line would hang, as that reply is released further down.
    await l.pager.refresh();
    expect(l.calls).toHaveLength(1);
    expect(l.stops()).toBe(0);
    l.calls[0].resolve(ok(rows(1), true));
    await flush();
    expect(l.stops()).toBe(1);
  });

  it.each(['after', 'before'])('a late reply of a restarted list (arriving %s the new one) changes nothing', async (order) => {
    const l = manualList();
    void l.pager.restart(); // tab A
    l.state.list = [];
    void l.pager.restart(); // the user changed tab to B
    const [a, b] = l.calls;
    if (order === 'after') {
      b.resolve(ok(rows(20), false));
      await flush();
      a.resolve(ok(rows(10, 11), true));
    } else {
      a.resolve(ok(rows(10, 11), true));
      await flush();
      // The outdated reply must not end the loading state either, since the newer load is still
      // open.
      expect(l.state).toMatchObject({ page: 1, status: 'loading' });
      b.resolve(ok(rows(20), false));
    }
    await flush();
    expect(l.state).toMatchObject({ list: rows(20), page: 2, isMore: false, status: 'nomore', isEmpty: false });
    // Both loads count, even the one whose rows were thrown away.
    expect(l.stops()).toBe(2);
  });

  it.each([
    ['done false', (c: { resolve: (r: Reply) => void }) => c.resolve({ done: false, msg: '系统繁忙' })],
    ['no reply', (c: { reject: (e: unknown) => void }) => c.reject(new NetworkError())],
  ])('after a failed load (%s) nothing changes and the list can be pulled and scrolled again', async (_name, fail) => {
    const l = manualList();
    let p = l.pager.restart();
    l.calls[0].resolve(ok(rows(1, 2), true));
    await p;

    p = l.pager.reachBottom();
    fail(l.calls[1] as never);
    // Only the missing reply rejects; a done false reply resolves, so the catch matters for one
    // row alone.
    await p.catch(() => undefined);
    expect(l.state).toMatchObject({ list: rows(1, 2), page: 2, isMore: true, status: 'loadmore' });

    p = l.pager.reachBottom();
    // Page 2 is asked for again: had the failure moved the count on, its rows would be skipped.
    expect(l.calls[2].page).toBe(2);
    l.calls[2].resolve(ok(rows(3), false));
    await p;
    expect(l.state.list).toEqual(rows(1, 2, 3));

    p = l.pager.refresh();
    fail(l.calls[3] as never);
    await p.catch(() => undefined);
    // The footer goes back to what the last good load left, and that one had no further page,
    // hence nomore and not loadmore.
    expect(l.state.status).toBe('nomore');
    p = l.pager.refresh();
    expect(l.calls).toHaveLength(5);
    l.calls[4].resolve(ok(rows(1), true));
    await p;
    expect(l.state).toMatchObject({ list: rows(1), page: 2, status: 'loadmore' });
    expect(l.stops()).toBe(5);
  });

  it('a refused pull-down keeps the page count, so scrolling goes on where it was', async () => {
    const l = manualList();
    let p = l.pager.restart();
    l.calls[0].resolve(ok(rows(1, 2), true));
    await p;
    p = l.pager.refresh();
    l.calls[1].resolve({ done: false, msg: '系统繁忙' });
    await p;
    expect(l.state).toMatchObject({ list: rows(1, 2), page: 2 });
    p = l.pager.reachBottom();
    expect(l.calls[2].page).toBe(2);
    l.calls[2].resolve(ok(rows(3), false));
    await p;
    expect(l.state.list).toEqual(rows(1, 2, 3));
  });

  it('maps each page of rows before storing them', async () => {
    const state = reactive({ groups: [] as string[], ...initialPaging() });
    const pages: number[] = [];
    const pager = createPager(
      state,
      () => ({
        key: 'groups',
        fetch: async () => ok(rows(1, 2), true),
        // The comma expression notes the page number, then gives back the mapped rows.
        map: (r: Row[], page: number) => (pages.push(page), r.map((x) => `${page}:${x.id}`)),
      }),
      () => undefined,
    );
    await pager.restart();
    await pager.reachBottom();
    // Both pages return ids 1 and 2, so the prefix proves which page number map was given.
    expect(state.groups).toEqual(['1:1', '1:2', '2:1', '2:2']);
    expect(pages).toEqual([1, 2]);
  });
});
