import type { ApiResponse, ListPage } from './types';
import { createPager, type ListSource, type Pager, type PagingFields } from './pagedList';

/** The fields of a tabbed list: its tabs, the one shown, and its rows' paging. */
export interface TabbedFields<Tab> extends PagingFields {
  navList: Tab[];
  current: number;
}

export interface TabbedListOptions<S, Tab, TabsReply, Row> extends Omit<ListSource<S, Row, any>, 'fetch'> {
  /** page `page` of the list under `tab` (undefined while there are no tabs) */
  fetch(tab: Tab | undefined, page: number): Promise<ApiResponse<ListPage<Row>>>;
  /** the server's tabs; without them the page's own tabs stay */
  tabs?: {
    fetch(): Promise<ApiResponse<TabsReply>>;
    /** the tabs a reply brings; undefined keeps those shown */
    read(reply: ApiResponse<TabsReply>): Tab[] | undefined;
  };
  stopPullDownRefresh(): void;
}

export interface TabbedPager<Tab, TabsReply> extends Pager {
  /**
   * Asks for the tabs. Only the latest request's reply sets them: an earlier one that arrives
   * later is not `latest`, so old counts never replace newer ones.
   */
  loadTabs(): Promise<{ reply: ApiResponse<TabsReply>; latest: boolean }>;
  /** Shows tab `index` from an emptied page 1; ignored (false) while a load runs. */
  select(index: number): false | Promise<void>;
  /** the tab shown */
  tab(): Tab | undefined;
  hasTabs(): boolean;
  /** empties the rows, so the list shows neither the old rows nor its empty state */
  clearRows(): void;
}

/**
 * Server-supplied tabs with one paged list per tab (the order lists, the hall, the points log, the
 * airdrop tasks, the transfer records). The paging is the one paging helper's; a reply of a tab
 * or page the user has left never changes the list now shown, and a late reply of the tabs never
 * replaces newer ones.
 */
export function createTabbedPager<S extends TabbedFields<any>, TabsReply = unknown, Row = any>(
  state: S,
  o: TabbedListOptions<S, S['navList'][number], TabsReply, Row>,
): TabbedPager<S['navList'][number], TabsReply> {
  type Tab = S['navList'][number];
  const tab = () => state.navList[state.current] as Tab | undefined;
  const pager = createPager(
    state,
    () => ({
      key: o.key,
      map: o.map,
      applied: o.applied,
      fetch: (page: number) => o.fetch(tab(), page),
    }),
    o.stopPullDownRefresh,
  );
  let tabsAsked = 0;

  function clearRows(): void {
    (state as Record<string, unknown>)[o.key] = [];
    state.isEmpty = false;
  }

  return {
    ...pager,
    async loadTabs() {
      if (!o.tabs) throw new Error('a list without server tabs has none to load');
      const mine = ++tabsAsked;
      const reply = await o.tabs.fetch();
      const latest = mine === tabsAsked;
      const tabs = latest ? o.tabs.read(reply) : undefined;
      if (tabs) state.navList = tabs;
      return { reply, latest };
    },
    select(index) {
      if (state.status === 'loading') return false;
      state.current = index;
      clearRows();
      return pager.restart();
    },
    tab,
    hasTabs: () => state.navList.length > 0,
    clearRows,
  };
}
