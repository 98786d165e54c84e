/*
 * Drives the hall page through routes that answer with a saved copy until `live` turns true, and
 * follows `fromCache` through opening, a live index, a live second page and a full reload.
 */
import { describe, expect, it } from 'vitest';
import { createExhibitionPage } from './exhibition';
import { createTestContext, flush } from '../../platform/testing/context';
import { savedCopy } from '../../platform/testing';

const index = {
  done: true,
  retval: {
    img: '/static/api/images/hall.svg',
    nav: [
      { name: '我的藏品', value: 'my_goods', num: 3 },
      { name: '盲盒藏品', value: 'my_blind_box', num: 1 },
    ],
  },
};
const rows = (page: number) => ({ done: true, retval: { data: [{ user_goods_id: page, name: `藏品${page}` }], has: page < 2 } });

describe("the hall from the device's saved copy", () => {
  it('is marked while its tabs or any page of rows are a copy, and unmarked by a live reload', async () => {
    let live = false;
    // Page 2 answers live from the start; only the index and page 1 depend on the flag.
    const t = createTestContext({
      top: 'pages/index/exhibition',
      routes: {
        '/api/My_Goods/index': () => (live ? index : savedCopy(index)),
        '/api/My_Goods/lists': (f: Record<string, string>) => (live || f.page === '2' ? rows(Number(f.page)) : savedCopy(rows(1))),
      },
    });
    const p = createExhibitionPage(t.ctx);
    await p.onLoad();
    await flush();
    expect(p.state).toMatchObject({ list: [{ name: '藏品1' }], fromCache: true });
    live = true;
    await p.onShow();
    // The tabs are live now, the rows above are still the copy, also after a live second page.
    await p.scrolltolower();
    // The index reply clears its own mark, but page 2 only appends, so the copied first row keeps
    // the list's mark.
    expect(p.state).toMatchObject({ list: [{ name: '藏品1' }, { name: '藏品2' }], fromCache: true });
    // The pull fetches page 1 again and replaces the copied rows, which drops the last mark.
    await p.onRefresh();
    expect(p.state.fromCache).toBe(false);
  });
});
