/*
 * Keeps two fixed tabs and a paged list of transfer records for the selected one. Loading, pulling
 * down and changing tabs all restart the pager, which writes its progress into the shared state.
 * Tab changes are refused while that state says loading.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import type { TransferRecord } from '../../collection/types';

/** Transfer records: the gifts the user made and those received. */
export function createPassedItPage(ctx: PageContext) {
  const state = reactive({
    navList: [{ name: '我转赠的', value: 'i_give' }, { name: '转赠我的', value: 'give_i' }],
    current: 0,
    list: [] as TransferRecord[],
    ...initialPaging(),
    scrollTop: 0,
  });

  const source = {
    key: 'list' as const,
    // The type follows current at each call, and current must be an index of navList, 0 or 1.
    fetch: (page: number) => ctx.api.get({ url: '/api/My_Goods/reGiftList', data: { page, type: state.navList[state.current].value } }),
  };
  const pager = createPager(state, () => source, ctx.ui.stopPullDownRefresh);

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
    change(index: number) {
      if (!canChange()) return;
      state.current = index;
      // Rows and empty mark of the old direction go before the new request.
      state.list = [];
      state.isEmpty = false;
      return pager.restart();
    },
    onPageScroll: (e: { scrollTop: number }) => void (state.scrollTop = e.scrollTop),
    img: ctx.img,
  };
}
