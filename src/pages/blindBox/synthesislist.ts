import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import type { SynthesisLogEntry } from '../../synthesis/types';

export function createSynthesislistPage(ctx: PageContext) {
  const state = reactive({ list: [] as SynthesisLogEntry[], ...initialPaging(), scrollTop: 0 });
  const pager = createPager(state, () => ({
    key: 'list',
    fetch: (page) => ctx.api.get({ url: '/api/Synthesis_Log/lists', data: { page } }),
  }), ctx.ui.stopPullDownRefresh);

  return {
    state,
    onLoad: () => pager.restart(),
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.reachBottom(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    toDetail: (item: SynthesisLogEntry) =>
      ctx.nav.navigateTo(`/pages/blindBox/synthesislistDetail?id=${encodeURIComponent(String(item.user_synthesis_id ?? ''))}`),
  };
}
