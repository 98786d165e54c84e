/*
 * Holds the state of a two-tab record list and passes loading, paging and tab changes to a shared
 * pager. The pager works directly on this state, so list, current and the paging fields must stay
 * on the one reactive object. A running load, seen in status, blocks both a tab change and a
 * pull-down.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { initialPaging } from '../../common/pagedList';
import { createTabbedPager } from '../../common/tabbedPager';
import type { TransferRecord } from '../../collection/types';

/** Transfer records: the gifts the user made and those received. */
export function createPassedItPage(ctx: PageContext) {
  const state = reactive({
    navList: [
      { name: '我转赠的', value: 'i_give' },
      { name: '转赠我的', value: 'give_i' },
    ],
    current: 0,
    list: [] as TransferRecord[],
    ...initialPaging(),
    scrollTop: 0,
  });

  // The two tabs are the page's own.
  const pager = createTabbedPager(state, {
    key: 'list',
    // The tab's value goes out as type, so the second tab's first page asks for give_i with page
    // 1.
    fetch: (tab, page) => ctx.api.get({ url: '/api/My_Goods/reGiftList', data: { page, type: tab?.value } }),
    stopPullDownRefresh: ctx.ui.stopPullDownRefresh,
  });

  const canChange = () => state.status !== 'loading';
  return {
    state,
    onLoad: () => pager.restart(),
    onPullDownRefresh() {
      if (!canChange()) return;
      state.list = [];
      return pager.restart();
    },
    onReachBottom: () => pager.reachBottom(),
    canChange,
    // A refused tap gives undefined instead of a promise, so the caller can tell that nothing
    // started.
    change: (index: number) => pager.select(index) || undefined,
    onPageScroll: (e: { scrollTop: number }) => void (state.scrollTop = e.scrollTop),
    img: ctx.img,
  };
}
