/*
 * Builds the news list page on the shared article list, opening items as type 2 and showing a
 * missing visit_num as '0'.
 */
import type { PageContext } from '../../common/context';
import { createArticleList, detailTarget } from '../../content/articleList';
import type { NewsItem } from '../../content/types';

export function createNewsListPage(ctx: PageContext) {
  const page = createArticleList<NewsItem>(ctx, {
    url: '/api/Article/newsList',
    target: (n) => detailTarget('/pages/users/newsDetail', 2, n.news_id),
  });
  return { ...page, views: (n: NewsItem) => String(n.visit_num ?? 0) };
}
