import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { NavTab } from '../../common/types';
import { createPager, initialPaging } from '../../common/pagedList';
import { createBalance } from '../../rewards/balance';
import type { CurrencyLogEntry } from '../../rewards/types';

export function createMyPointsPage(ctx: PageContext) {
  const state = reactive({
    points: 0 as number | string,
    navList: [] as NavTab[],
    current: 0,
    copyCurrent: 0,
    list: [] as CurrencyLogEntry[],
    ...initialPaging(),
    scrollTop: 0,
  });
  const loadBalance = createBalance(ctx, state);
  const pager = createPager(state, () => ({
    key: 'list',
    fetch: (page) => ctx.api.get({ url: '/api/currency/currencyLog', data: { page, nav: state.navList[state.current]?.value ?? '' } }),
  }), ctx.ui.stopPullDownRefresh);

  async function getNav(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Currency/nav' });
    ctx.ui.stopPullDownRefresh();
    if (!res.done) return;
    state.navList = Array.isArray(res.retval) ? res.retval : [];
    state.current = state.copyCurrent;
    return pager.restart();
  }

  return {
    state,
    onLoad: getNav,
    onShow: loadBalance,
    onPullDownRefresh() {
      // Tabs that never arrived are asked for again, so the page is not stuck without a log.
      if (state.navList.length === 0) return getNav();
      if (state.status === 'loading') return ctx.ui.stopPullDownRefresh();
      state.list = [];
      return pager.refresh();
    },
    onReachBottom: () => pager.reachBottom(),
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
    /** A tab may be changed while no page of the log is loading. */
    canChangeTab: () => state.status !== 'loading',
    changeTab(index: number) {
      if (state.status === 'loading' || index === state.current) return;
      state.current = index;
      state.list = [];
      state.isEmpty = false;
      return pager.restart();
    },
    toTasks: () => ctx.nav.navigateTo('/pages/users/receivePoints'),
  };
}
