import { reactive } from 'vue';
import type { PageContext } from '../common/context';
import { createPager, initialPaging } from '../common/pagedList';
import { formatTime } from '../common/time';
import { plainText } from './plainText';
import { pageTarget } from '../common/target';

/** A row as listed, with its display texts. */
export type Listed<Row> = Row & {
  /** `create_time` as "yyyy-mm-dd hh:MM", empty when missing */
  time: string;
  /** `content` as plain text */
  summary: string;
};

export interface ArticleListOptions<Row, X> {
  url: '/api/Article/guideList' | '/api/Article/newsList' | '/api/Article/informationList';
  /** further state fields, sent with every request */
  extra?: X;
  /** empty the list as soon as a pull-down starts, instead of when page 1 arrives */
  clearOnRefresh?: boolean;
  /** where tapping a row leads */
  target(row: Row): string;
}

/** A detail page's target: the article kind and the row's id. */
export const detailTarget = (path: string, type: 1 | 2 | 3, id: unknown) => pageTarget(path, { type, id });

type TimedRow = { create_time?: number | string; content?: string };

/** The guide, news and information lists: one paged list whose rows open a detail. */
export function createArticleList<Row extends TimedRow, X extends Record<string, string> = Record<never, string>>(
  ctx: PageContext,
  o: ArticleListOptions<Row, X>,
) {
  const state = reactive({
    list: [] as Array<Listed<Row>>,
    ...initialPaging(),
    scrollTop: 0,
    ...(o.extra ?? ({} as X)),
  });
  const extraFields = () => Object.fromEntries(Object.keys(o.extra ?? {}).map((k) => [k, String((state as Record<string, unknown>)[k])]));
  const pager = createPager(
    state,
    () => ({
      key: 'list',
      fetch: (page: number) => ctx.api.get({ url: o.url, data: { page, ...extraFields() } }),
      map: (rows: Row[]) => rows.map((r) => ({ ...r, time: formatTime(r.create_time, 'yyyy-mm-dd hh:MM'), summary: plainText(r.content) })),
    }),
    ctx.ui.stopPullDownRefresh,
  );

  function onPullDownRefresh(): Promise<void> {
    if (o.clearOnRefresh && state.status !== 'loading') {
      // Emptied at once; should page 1 then fail, the list is pulled again from its start.
      state.list = [];
      state.page = 1;
      state.isMore = true;
    }
    return pager.refresh();
  }

  return {
    state,
    onLoad: () => pager.restart(),
    onPullDownRefresh,
    onReachBottom: () => pager.reachBottom(),
    onPageScroll: (e: { scrollTop: number }) => void (state.scrollTop = e.scrollTop),
    open: (row: Row) => ctx.nav.navigateTo(o.target(row)),
  };
}
