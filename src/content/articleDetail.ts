import { computed, reactive } from 'vue';
import type { PageContext, Query } from '../common/context';
import { sameCode } from '../common/sameCode';
import { formatTime } from '../common/time';
import type { ArticleDetail } from './types';
import type { FieldsOf } from '../common/endpoints';

export interface ArticleKind {
  url: '/api/Article/guideDetail' | '/api/Article/newsDetail' | '/api/Article/informationDetail';
  /** the field that carries the argument `id` */
  idField: string;
  /** the bar title once loaded; none keeps the page table's */
  title?: string;
}

export const GUIDE: ArticleKind = { url: '/api/Article/guideDetail', idField: 'guide_id' };
export const NEWS: ArticleKind = { url: '/api/Article/newsDetail', idField: 'news_id', title: '新闻详情' };
export const INFORMATION: ArticleKind = { url: '/api/Article/informationDetail', idField: 'information_id', title: '信息详情' };

/**
 * One article, fetched once on open. `kindOf` picks the kind from the argument
 * `type`; a type it does not know leaves the page empty.
 */
export function createArticleDetail(ctx: PageContext, kindOf: (type: string | undefined) => ArticleKind | undefined) {
  const state = reactive({
    type: '' as string,
    info: null as ArticleDetail | null,
  });

  const time = computed(() => formatTime(state.info?.create_time, 'yyyy-mm-dd hh:MM'));
  const isNews = computed(() => sameCode(state.type, 2));
  const views = computed(() => String(state.info?.visit_num ?? 0));

  async function onLoad(query: Query = {}): Promise<void> {
    state.type = query.type ?? '';
    const kind = kindOf(query.type);
    if (!kind) return;
    if (kind.title) ctx.ui.setTitle(kind.title);
    if (!query.id) return;
    const res = await ctx.api.get({ url: kind.url, data: { [kind.idField]: query.id } as FieldsOf<ArticleKind['url']> });
    if (!res.done || !res.retval || typeof res.retval !== 'object') return;
    state.info = res.retval;
  }

  return { state, time, isNews, views, onLoad };
}
