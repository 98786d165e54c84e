import { reactive } from 'vue';
import type { PageContext } from '../common/context';
import type { Code, NavTab } from '../common/types';
import { initialPaging } from '../common/pagedList';
import { createTabbedPager } from '../common/tabbedPager';
import { sameCode } from '../common/sameCode';
import { formatTime } from '../common/time';

/** One row of either order list. */
export interface OrderSummary {
  order_no: string;
  thumb?: string;
  name?: string;
  create_time?: Code;
  order_price?: Code;
  order_status?: Code;
  order_status_text?: string;
  goods_id?: Code;
  goods_issue_id?: Code;
  blind_box_id?: Code;
}

export type OrderTab = NavTab & { count?: number | string };

/** What tells the collectible orders from the blind-box orders. */
export interface OrderListKind {
  controller: 'Goods_Order' | 'Blind_Box_Order';
  /** the detail page of what was ordered */
  detailTarget(row: OrderSummary): string;
  /** the checkout of this order; never with `advance` */
  payTarget(row: OrderSummary): string;
}

const AWAITING_PAYMENT = 10;
const CANCELLED = 100;

export const awaitsPayment = (row: OrderSummary) => sameCode(row.order_status, AWAITING_PAYMENT);

/** "时间：" shows nothing for an empty or zero time. */
export const orderTime = (row: OrderSummary) => (Number(row.create_time) ? formatTime(row.create_time, 'yyyy-mm-dd hh:MM') : '');

/** A `type` query that is a whole number; whether it names a tab is decided when the tabs arrive. */
function tabIndexOf(type: string | undefined): number {
  const n = Number(type);
  return type !== undefined && type.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : 0;
}

/** The order lists: tabs by state from `nav`, a paged list per tab, paying and cancelling. */
export function createOrderList(ctx: PageContext, kind: OrderListKind) {
  const state = reactive({
    navList: [] as OrderTab[],
    current: 0,
    copyCurrent: 0,
    list: [] as OrderSummary[],
    ...initialPaging(),
  });
  const path = <A extends 'nav' | 'lists' | 'cancelOrder'>(action: A) => `/api/${kind.controller}/${action}` as const;
  const pager = createTabbedPager(state, {
    key: 'list',
    fetch: (tab, page) => ctx.api.get({ url: path('lists'), data: { page, nav: tab?.value ?? '' } }),
    tabs: {
      fetch: () => ctx.api.get({ url: path('nav') }),
      read: (res) => (res.done && Array.isArray(res.retval) ? res.retval.map((t) => ({ ...t, count: t.num })) : undefined),
    },
    stopPullDownRefresh: ctx.ui.stopPullDownRefresh,
  });
  let shownBefore = false;

  /** The tabs with their counts; 'stale' for a reply that a newer request's has overtaken. */
  async function getNav(): Promise<boolean | 'stale'> {
    const { reply, latest } = await pager.loadTabs();
    if (!latest) return 'stale';
    if (!reply.done || !Array.isArray(reply.retval)) return false;
    if (state.current >= state.navList.length) state.current = 0;
    return true;
  }

  /** First tabs, then page 1 of the tab asked for. A failed try can be repeated by pull-down. */
  async function openTabs(): Promise<void> {
    state.status = 'loading';
    let arrived: boolean | 'stale' = false;
    try {
      arrived = await getNav();
    } finally {
      if (arrived === false) {
        ctx.ui.stopPullDownRefresh();
        state.status = 'loadmore';
      }
    }
    // A late reply leaves the page to the newer request.
    if (arrived !== true) return;
    if (state.navList.length === 0) {
      state.isEmpty = true;
      state.status = 'nomore';
      return;
    }
    // A `type` that is not an index of these tabs shows the first one.
    state.current = state.copyCurrent < state.navList.length ? state.copyCurrent : 0;
    await pager.restart();
  }

  const { hasTabs, clearRows } = pager;

  return {
    state,
    /** Opening the page; `type` is the index of the tab to show first. */
    start(type?: string) {
      state.copyCurrent = tabIndexOf(type);
      return openTabs();
    },
    /** Back from a checkout or a detail: page 1 and the counts again; the rows stay until replaced. */
    onShow() {
      if (!shownBefore) {
        shownBefore = true;
        return;
      }
      if (!hasTabs()) return state.status === 'loading' ? undefined : openTabs();
      return Promise.all([pager.restart(), getNav()]);
    },
    onPullDownRefresh() {
      if (state.status === 'loading') return;
      if (!hasTabs()) return openTabs();
      clearRows();
      return pager.refresh();
    },
    onReachBottom() {
      if (!hasTabs()) return;
      return pager.reachBottom();
    },
    /** Ignored while a load runs, so the highlight stays where it was. */
    changeTab(index: number) {
      if (index < 0 || index >= state.navList.length) return;
      return pager.select(index) || undefined;
    },
    async cancelOrder(row: OrderSummary) {
      const res = await ctx.api.get({ url: path('cancelOrder'), data: { order_no: row.order_no }, loading: { show: true } });
      if (!res.done) {
        ctx.ui.toast(res.msg ?? '');
        return;
      }
      const counts = getNav();
      // The first tab lists every state: the row stays, without its controls.
      if (state.current === 0) {
        const shown = state.list.find((r) => r.order_no === row.order_no);
        if (shown) shown.order_status = CANCELLED;
      } else {
        state.list = state.list.filter((r) => r.order_no !== row.order_no);
        state.isEmpty = state.list.length === 0;
      }
      await counts;
    },
    goPay: (row: OrderSummary) => ctx.nav.navigateTo(kind.payTarget(row)),
    goDetail: (row: OrderSummary) => ctx.nav.navigateTo(kind.detailTarget(row)),
    previewImage(row: OrderSummary) {
      const url = ctx.img(row.thumb);
      if (url) ctx.media.previewImage(url);
    },
    img: ctx.img,
  };
}

export type OrderListPage = ReturnType<typeof createOrderList>;
