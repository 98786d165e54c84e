/*
 * Lists the goods the user follows, page by page, and shows the server's total in the page title.
 * The pager fills the rows and paging fields of one reactive state; the page hooks start it, page
 * on or refresh it.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import type { GoodsSummary } from '../../market/goodsRow';

export function createFollowPage(ctx: PageContext) {
  const state = reactive({
    list: [] as GoodsSummary[],
    ...initialPaging(),
    num: '0',
  });
  type S = typeof state;
  const pager = createPager<S>(
    state,
    () => ({
      key: 'list',
      fetch: (page) => ctx.api.get({ url: '/api/Goods/lists', data: { page, is_mine_follow: 1 } }),
      applied: (retval) => {
        // A reply without a total counts as 0, so the title then reads 我关注的(0件).
        state.num = String(retval.total ?? 0);
        ctx.ui.setTitle(`我关注的(${state.num}件)`);
      },
    }),
    ctx.ui.stopPullDownRefresh,
  );

  return {
    state,
    onLoad: () => pager.restart(),
    onReachBottom: () => pager.reachBottom(),
    onPullDownRefresh() {
      // A pull during a load is dropped before the rows are emptied.
      if (state.status === 'loading') return;
      state.list = [];
      return pager.refresh();
    },
  };
}
