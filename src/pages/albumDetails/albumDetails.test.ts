/*
 * Runs the album page and the followed page against a test context whose routes stand in for the
 * server, then checks page state, recorded requests, toasts and the title. Both pages list rows
 * from the same path and differ in the filter they send. Each open() starts onLoad without waiting
 * and hands back the promise as `loaded`, so a test chooses when to await it.
 */
import { describe, expect, it } from 'vitest';
import { createAlbumDetailsPage } from './albumDetails';
import { createFollowPage } from '../users/follow';
import { createTestContext } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';

/**
 * goods_issue_id differs from goods_id (1 gives 10), so mixing up the two ids would show.
 */
const row = (id: number) => ({ goods_id: id, goods_issue_id: id * 10, name: `藏品${id}`, good_status: 20 });
/**
 * `extra` lands inside retval beside data and has, which is where the followed page's total goes.
 */
const listPage = (ids: number[], has: unknown, extra: Record<string, unknown> = {}) => ({
  done: true,
  retval: { data: ids.map(row), has, ...extra },
});

describe('the album page', () => {
  // Page 1 answers rows 1 and 2 with has 1, any later page row 3 with has 0; routes passed in
  // replace these defaults.
  function open(routes: Record<string, unknown> = {}) {
    const t = createTestContext({
      routes: {
        '/api/Goods/albumDetail': { done: true, retval: { banner: ['/uploads/a.png', 'https://cdn.example/b.png'] } },
        '/api/Goods/lists': (f: Record<string, string>) => listPage(f.page === '1' ? [1, 2] : [3], f.page === '1' ? 1 : 0),
        ...routes,
      },
    });
    const p = createAlbumDetailsPage(t.ctx);
    return { ...t, p, s: p.state, loaded: p.onLoad({ id: '7', name: '千里江山' }) };
  }

  it('loads the carousel through imgurls and page 1 filtered by the album', async () => {
    const t = open();
    await t.loaded;
    // Only the relative path gains the host; a full address passes through unchanged.
    expect(t.s.swiperList).toEqual(['http://api.test/uploads/a.png', 'https://cdn.example/b.png']);
    expect(t.rec.requests.find((r) => r.path === '/api/Goods/lists')!.fields).toEqual({ page: '1', module: 'guocui', album_id: '7' });
    expect(t.s.list.map((g) => g.goods_id)).toEqual([1, 2]);
    expect(t.s.status).toBe('loadmore');
  });

  it('pages to the end, then asks for nothing more', async () => {
    const t = open();
    await t.loaded;
    await t.p.onReachBottom();
    await t.p.onReachBottom();
    expect(t.s.list.map((g) => g.goods_id)).toEqual([1, 2, 3]);
    expect(t.s.status).toBe('nomore');
    // Two requests for three loads asked for: has 0 on page 2 ended the list, so the second reach
    // of the bottom sent nothing.
    expect(t.rec.requests.filter((r) => r.path === '/api/Goods/lists')).toHaveLength(2);
  });

  it('empties the rows at once on pull-down and keeps the carousel', async () => {
    const t = open();
    await t.loaded;
    // Not awaited yet: the rows must be gone before the reply arrives, and isEmpty must stay false
    // so that the gap does not look like an empty album.
    const refreshed = t.p.onPullDownRefresh();
    expect(t.s.list).toEqual([]);
    expect(t.s.isEmpty).toBe(false);
    await refreshed;
    expect(t.s.list).toHaveLength(2);
    expect(t.rec.requests.filter((r) => r.path === '/api/Goods/albumDetail')).toHaveLength(1);
    // The count runs from the creation of the page, so it covers the first load as well as the
    // pull.
    expect(t.pullDownStops()).toBe(2);
  });

  it('can be pulled again after a failed first load', async () => {
    let fail = true;
    const t = open({ '/api/Goods/lists': () => (fail ? NO_REPLY : listPage([1], 0)) });
    // The outcome of the failed load does not matter here, only that it leaves a status other than
    // 'loading', which would make the pull return at once.
    await t.loaded.catch(() => undefined);
    fail = false;
    await t.p.onPullDownRefresh();
    expect(t.s.list).toHaveLength(1);
  });
});

describe('the followed page', () => {
  function open(reply: unknown) {
    const t = createTestContext({ routes: { '/api/Goods/lists': reply } });
    const p = createFollowPage(t.ctx);
    return { ...t, p, s: p.state, loaded: p.onLoad() };
  }

  it('lists the followed rows and titles the page with the total', async () => {
    const t = open(listPage([1, 2], 0, { total: 2 }));
    await t.loaded;
    expect(t.rec.requests[0].fields).toEqual({ page: '1', is_mine_follow: '1' });
    expect(t.s.num).toBe('2');
    expect(t.title()).toBe('我关注的(2件)');
    expect(t.s.status).toBe('nomore');
  });

  it('shows the empty state and 我关注的(0件) when nothing is followed', async () => {
    const t = open(listPage([], 0, { total: 0 }));
    await t.loaded;
    expect(t.s.isEmpty).toBe(true);
    expect(t.title()).toBe('我关注的(0件)');
  });

  it('keeps title and rows when the server refuses', async () => {
    const t = open({ done: false, msg: 'x' });
    await t.loaded;
    // A refusal leaves the title unset and num at its initial '0', and the message 'x' is not
    // shown as a toast.
    expect(t.title()).toBe('');
    expect(t.rec.toasts).toEqual([]);
    expect(t.s.num).toBe('0');
  });
});
