import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import type { SynthesisRecipe } from '../../synthesis/types';

export function createSynthesisPage(ctx: PageContext) {
  const state = reactive({ list: [] as SynthesisRecipe[], ...initialPaging(), scrollTop: 0 });
  const pager = createPager(state, () => ({
    key: 'list',
    fetch: (page) => ctx.api.get({ url: '/api/Synthesis/lists', data: { page } }),
  }), ctx.ui.stopPullDownRefresh);

  return {
    state,
    onLoad: () => pager.restart(),
    // The rows stay until the reply replaces them.
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.reachBottom(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    goBack: () => ctx.nav.navigateBack(),
    toLog: () => ctx.nav.navigateTo('/pages/blindBox/synthesislist'),
    toDetail: (item: SynthesisRecipe) => ctx.nav.navigateTo(`/pages/blindBox/synthesisDetail?id=${encodeURIComponent(String(item.user_blind_box_id ?? ''))}`),
  };
}
