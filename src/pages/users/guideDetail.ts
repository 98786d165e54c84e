/*
 * Binds the shared article detail page to the GUIDE kind.
 */
import type { PageContext } from '../../common/context';
import { createArticleDetail, GUIDE } from '../../content/articleDetail';

export function createGuideDetailPage(ctx: PageContext) {
  return createArticleDetail(ctx, () => GUIDE);
}
