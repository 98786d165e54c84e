import type { ApiResponse, ListPage } from './types';
import { isTruthyFlag } from './sameCode';

export type FooterStatus = 'loadmore' | 'loading' | 'nomore';

/** The paging fields every list page keeps. */
export interface PagingFields {
  page: number;
  isEmpty: boolean;
  isMore: boolean;
  status: FooterStatus;
}

export function initialPaging(): PagingFields {
  return { page: 1, isEmpty: false, isMore: true, status: 'loading' };
}

/** Where the rows of one list come from and where they go. */
export interface ListSource<S, Row = any, Item = Row> {
  /** the state field that holds this list's rows */
  key: keyof S & string;
  fetch(page: number): Promise<ApiResponse<ListPage<Row>>>;
  /** turns one page of rows into items (e.g. grouping); default: as sent */
  map?(rows: Row[], page: number): Item[];
  /** told of each reply that is applied, for fields beside the rows (a total) and how it came (a saved copy) */
  applied?(retval: ListPage<Row> & Record<string, unknown>, reply: ApiResponse<ListPage<Row>>): void;
}

export interface Pager {
  /** page 1 of the current source, whatever is running (first load, tab change) */
  restart(): Promise<void>;
  /** pull-down: page 1 again, unless a load is running */
  refresh(): Promise<void>;
  /** next page, only when there is one and nothing is loading */
  reachBottom(): Promise<void>;
}

/**
 * One paging state machine for every list. A reply stops the pull-down
 * indicator; only the latest request may change the paging fields, so a late
 * reply of a list the user has left does not advance the one now shown.
 * A failed load puts the footer back to "loadmore" so the list can be pulled
 * or scrolled again.
 */
export function createPager<S extends PagingFields>(
  state: S,
  source: () => ListSource<S, any, any>,
  stopPullDownRefresh: () => void,
): Pager {
  let generation = 0;

  // `page` changes only with a successful reply, so a refused pull-down
  // leaves the next scroll where it was.
  async function load(page: number): Promise<void> {
    const src = source();
    const mine = ++generation;
    let res: ApiResponse<ListPage<unknown>>;
    try {
      res = await src.fetch(page);
    } catch (e) {
      if (mine === generation) {
        stopPullDownRefresh();
        state.status = state.isMore ? 'loadmore' : 'nomore';
      }
      throw e;
    }
    stopPullDownRefresh();
    if (mine !== generation) return;
    if (!res.done) {
      state.status = state.isMore ? 'loadmore' : 'nomore';
      return;
    }
    const data = Array.isArray(res.retval?.data) ? res.retval!.data : [];
    const items = src.map ? src.map(data, page) : data;
    const rows = state[src.key] as unknown as unknown[];
    const next = page === 1 ? items : rows.concat(items);
    (state as Record<string, unknown>)[src.key] = next;
    state.isEmpty = next.length === 0;
    state.isMore = isTruthyFlag(res.retval?.has);
    state.status = state.isMore ? 'loadmore' : 'nomore';
    state.page = page + 1;
    src.applied?.(res.retval as ListPage<unknown> & Record<string, unknown>, res);
  }

  return {
    restart() {
      // Another source (tab change): its paging starts over at once.
      state.page = 1;
      state.status = 'loading';
      return load(1);
    },
    refresh() {
      if (state.status === 'loading') return Promise.resolve();
      state.status = 'loading';
      return load(1);
    },
    reachBottom() {
      if (!state.isMore || state.status === 'loading') return Promise.resolve();
      state.status = 'loading';
      return load(state.page);
    },
  };
}
