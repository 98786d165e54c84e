import { reactive } from 'vue';
import type { PageContext } from '../common/context';
import { createPager, initialPaging, type PagingFields } from '../common/pagedList';

/**
 * The recipe list and the synthesis log: one paged list from `url`, loaded on open, at the
 * bottom and on pull-down (the rows stay until the reply replaces them), and the page's scroll
 * offset for the back-to-top button.
 */
export function createSynthesisList<Row>(ctx: PageContext, url: '/api/Synthesis/lists' | '/api/Synthesis_Log/lists') {
  const state = reactive({ list: [] as unknown[], ...initialPaging(), scrollTop: 0 }) as PagingFields & { list: Row[]; scrollTop: number };
  const pager = createPager(
    state,
    () => ({
      key: 'list',
      fetch: (page) => ctx.api.get({ url, data: { page } }),
    }),
    ctx.ui.stopPullDownRefresh,
  );

  return {
    state,
    onLoad: () => pager.restart(),
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.reachBottom(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
  };
}
