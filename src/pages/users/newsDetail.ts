/*
 * Builds the detail page for types 2 and 3; another type gives undefined, so no article source is
 * chosen.
 */
import type { PageContext } from '../../common/context';
import { sameCode } from '../../common/sameCode';
import { createArticleDetail, INFORMATION, NEWS } from '../../content/articleDetail';

export function createNewsDetailPage(ctx: PageContext) {
  // 2 news, 3 a platform message
  return createArticleDetail(ctx, (type) => (sameCode(type, 2) ? NEWS : sameCode(type, 3) ? INFORMATION : undefined));
}
