/*
 * Keeps the blind-box rows and paging fields in one reactive state that the shared pager fills,
 * while the card handlers work on the row they are given.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import { flipTip } from '../../market/goodsRow';
import { BLIND_BOX_TIP_URL, blindBoxTarget, type BlindBoxSummary } from '../../market/blindBoxCard';

/** The blind-box tab: one card per box, paged; reminders flip in place. */
export function createExpertsPage(ctx: PageContext) {
  const state = reactive({
    list: [] as BlindBoxSummary[],
    ...initialPaging(),
  });

  // `key` names the state field that receives the rows, so it must match `list` above.
  const source = { key: 'list' as const, fetch: (page: number) => ctx.api.get({ url: '/api/blind_box/lists', data: { page } }) };
  const pager = createPager(state, () => source, ctx.ui.stopPullDownRefresh);

  return {
    state,
    onLoad: () => pager.restart(),
    // Unlike the opening's restart, a refresh is ignored while a load runs.
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.reachBottom(),
    setTip: (b: BlindBoxSummary) => flipTip(ctx, BLIND_BOX_TIP_URL, { blind_box_id: b.blind_box_id }, b),
    goDetail: (b: BlindBoxSummary) => ctx.nav.navigateTo(blindBoxTarget(b)),
    img: ctx.img,
  };
}
