/*
 * Builds the points page: the current balance and a log of its changes under tabs. The balance
 * loader and the tabbed pager write to one reactive state. getNav fetches the tabs first and then
 * starts the log at page 1, while the balance is loaded apart from them on every show.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { NavTab } from '../../common/types';
import { initialPaging } from '../../common/pagedList';
import { createTabbedPager } from '../../common/tabbedPager';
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
  const pager = createTabbedPager(state, {
    key: 'list',
    fetch: (tab, page) => ctx.api.get({ url: '/api/currency/currencyLog', data: { page, nav: tab?.value ?? '' } }),
    tabs: {
      fetch: () => ctx.api.get({ url: '/api/Currency/nav' }),
      // A refusal reads as undefined, which keeps it apart from a finished reply without tabs,
      // read as an empty list.
      read: (res) => (res.done ? (Array.isArray(res.retval) ? res.retval : []) : undefined),
    },
    stopPullDownRefresh: ctx.ui.stopPullDownRefresh,
  });

  async function getNav(): Promise<void> {
    const { reply, latest } = await pager.loadTabs();
    ctx.ui.stopPullDownRefresh();
    // A reply overtaken by a newer tab request ends here, so it does not reload the log. A refusal
    // ends here too, and a later pull-down can ask again.
    if (!latest || !reply.done) return;
    state.current = state.copyCurrent;
    return pager.restart();
  }

  return {
    state,
    onLoad: getNav,
    onShow: loadBalance,
    onPullDownRefresh() {
      // Tabs that never arrived are asked for again, so the page is not stuck without a log.
      if (!pager.hasTabs()) return getNav();
      // No request starts in this case, so the pull-down indicator is stopped directly.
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
      if (index === state.current) return;
      // A falsy result becomes undefined, the same answer as for a tap on the tab already shown.
      return pager.select(index) || undefined;
    },
    toTasks: () => ctx.nav.navigateTo('/pages/users/receivePoints'),
  };
}
