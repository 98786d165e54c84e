import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import type { ApiResponse, NavTab } from '../../common/types';
import { initialPaging } from '../../common/pagedList';
import { createTabbedPager } from '../../common/tabbedPager';
import { createCopyMarks } from '../../common/savedCopy';
import { runGuarded } from '../../common/guard';
import { StorageKeys } from '../../common/storageKeys';
import { REFRESH_LIST } from '../../collection/gift';
import type { HallEntry } from '../../collection/types';
import { pageTarget } from '../../common/target';

interface HallTab {
  name: string;
  value: NavTab['value'];
}

/** "name·num" for every tab the server lists. */
const tabsOf = (nav: unknown): HallTab[] =>
  (Array.isArray(nav) ? (nav as NavTab[]) : []).map((t) => ({ name: `${t?.name ?? ''}·${t?.num ?? ''}`, value: t?.value ?? '' }));

/** The exhibition hall: what the user owns, in the server's tabs. */
export function createExhibitionPage(ctx: PageContext) {
  const state = reactive({
    headerImg: '',
    navList: [] as HallTab[],
    current: 0,
    list: [] as HallEntry[],
    ...initialPaging(),
    triggered: false as boolean | 'restore',
    _freshing: false,
    /** the tabs or rows shown are the device's saved copy (no network) */
    fromCache: false,
  });
  const markCopy = createCopyMarks((copy) => void (state.fromCache = copy));

  const pager = createTabbedPager(state, {
    key: 'list',
    fetch: (tab, page) => {
      const blindBoxes = String(tab?.value) === 'my_blind_box';
      return ctx.api.get({ url: blindBoxes ? '/api/My_Blind_Box_Goods/lists' : '/api/My_Goods/lists', data: { page } });
    },
    // A later page keeps the mark of the rows above it.
    applied: (_rows: unknown, reply: ApiResponse) => markCopy('list', reply, state.page > 2),
    // The index brings the header picture and the tabs.
    tabs: {
      fetch: () => ctx.api.get({ url: '/api/My_Goods/index' }),
      read: (res) => (res.done ? tabsOf(res.retval?.nav) : undefined),
    },
    // Every reply, and a failed load too, closes both refresh indicators, so the list can be pulled again.
    stopPullDownRefresh: () => {
      ctx.ui.stopPullDownRefresh();
      state.triggered = false;
      state._freshing = false;
    },
  });

  // The first load waits for the tabs, which choose the list; it starts with whichever index reply comes first.
  let tabsWanted = true;
  let opened = false;
  async function tabsArrived() {
    if (!tabsWanted || state.navList.length === 0) return;
    tabsWanted = false;
    state.triggered = true;
    // The opening's list once the header and the tabs are on screen: its rows and their pictures
    // come after the header's, not beside it.
    if (!opened) {
      opened = true;
      await ctx.ui.drawn();
    }
    return onRefresh();
  }

  /** The index: header picture and tabs. Without tabs nothing can load, so the footer then offers another try instead of spinning. */
  async function askIndex(withHeader: boolean): Promise<void> {
    try {
      const { reply: res, latest } = await pager.loadTabs();
      if (!res.done) return;
      if (withHeader) {
        state.headerImg = String(res.retval?.img ?? '');
        ctx.storage.set(StorageKeys.exhibitionImg, res.retval?.img);
      }
      // The tabs and counts of an earlier request that answered late are not shown.
      if (!latest) return;
      markCopy('index', res);
      await tabsArrived();
    } finally {
      if (state.navList.length === 0) state.status = 'loadmore';
    }
  }

  const getHeaderImg = () => askIndex(true);
  /** On every show: the counts change with purchases and gifts. */
  const getNavEvery = () => askIndex(false);

  function reset() {
    state.page = 1;
    state.status = 'loading';
    state.isEmpty = false;
    state.list = [];
  }

  function getList(): Promise<void> {
    if (!pager.hasTabs()) {
      // No tabs, no list: ask for the tabs again; their arrival loads it.
      tabsWanted = true;
      state.triggered = false;
      state._freshing = false;
      ctx.ui.stopPullDownRefresh();
      return getNavEvery();
    }
    return pager.restart();
  }

  /** The list's own pull-to-refresh; it does not wait for a running load. */
  function onRefresh(): Promise<void> | void {
    if (state._freshing) return;
    state._freshing = true;
    // The pull control follows `triggered`: it must read true now, or the reply's false changes nothing and the head stays out.
    state.triggered = true;
    reset();
    return getList();
  }

  const refreshList = () => {
    reset();
    return runGuarded(getList);
  };
  let unsubscribe: (() => void) | undefined;
  /** The opening's index call, while it is out: it brings the counts, so the first show asks nothing more. */
  let opening: Promise<void> | undefined;

  return {
    state,
    onLoad(_query: Query = {}) {
      state._freshing = false;
      const loading = getHeaderImg().finally(() => (opening = undefined));
      opening = loading;
      const cached = ctx.storage.get<unknown>(StorageKeys.exhibitionImg);
      if (cached && !state.headerImg) state.headerImg = String(cached);
      unsubscribe = ctx.events.on(REFRESH_LIST, refreshList);
      return loading;
    },
    onShow: () => opening ?? getNavEvery(),
    onUnload: () => unsubscribe?.(),
    onPullDownRefresh(): Promise<void> | void {
      if (state.navList.length === 0) {
        ctx.ui.stopPullDownRefresh();
        tabsWanted = true;
        return getNavEvery();
      }
      if (state.status === 'loading') return;
      reset();
      return getList();
    },
    onRefresh,
    onRestore: () => void (state.triggered = 'restore'),
    /** whether a tab may be selected now: not while a load is under way */
    canChange: () => state.status !== 'loading',
    change(index: number): Promise<void> | void {
      if (state.status === 'loading') return;
      state.current = index;
      reset();
      return getList();
    },
    // The footer's "上拉加载更多" after a failed index asks for the tabs again.
    scrolltolower: () => (state.navList.length === 0 ? getList() : pager.reachBottom()),
    goDetail(entry: HallEntry) {
      // By position: the first tab is the collectibles tab.
      return ctx.nav.navigateTo(
        state.current === 0
          ? pageTarget('pages/exhibitionDetail/exhibitionDetail', { id: entry.user_goods_id })
          : pageTarget('pages/myBlindBoxDetail/myBlindBoxDetail', { id: entry.user_blind_box_goods_id }),
      );
    },
    img: ctx.img,
  };
}
