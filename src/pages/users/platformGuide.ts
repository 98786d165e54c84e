/*
 * Builds the platform guide list on the shared article list, opening each guide's detail page as
 * type 1 with its guide_id.
 */
import type { PageContext } from '../../common/context';
import { createArticleList, detailTarget } from '../../content/articleList';
import type { GuideItem } from '../../content/types';

export function createPlatformGuidePage(ctx: PageContext) {
  return createArticleList<GuideItem>(ctx, {
    url: '/api/Article/guideList',
    target: (g) => detailTarget('/pages/users/guideDetail', 1, g.guide_id),
  });
}
