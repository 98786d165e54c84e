import type { PageContext } from '../../common/context';

export function createFeedbackSuccessPage(ctx: PageContext) {
  // The form was replaced by this page, so one step back is the user centre.
  return { know: () => ctx.nav.navigateBack() };
}
