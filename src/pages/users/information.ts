/*
 * Configures the shared article list for the information feed, with tapped items opening
 * newsDetail, and adds the read-state checks.
 */
import type { PageContext } from '../../common/context';
import { createArticleList, detailTarget } from '../../content/articleList';
import { sameCode } from '../../common/sameCode';
import type { InformationItem } from '../../content/types';

export function createInformationPage(ctx: PageContext) {
  const page = createArticleList<InformationItem, { type: string }>(ctx, {
    url: '/api/Article/informationList',
    extra: { type: 'all' },
    clearOnRefresh: true,
    target: (m) => detailTarget('/pages/users/newsDetail', 3, m.information_id),
  });
  return {
    ...page,
    // A missing or unexpected flag need not satisfy either check, so isRead isn't simply the
    // negation.
    isUnread: (m: InformationItem) => sameCode(m.is_read, 0),
    isRead: (m: InformationItem) => sameCode(m.is_read, 1),
  };
}
