/*
 * Builds the recipe list page by spreading the shared synthesis list, bound to the recipe path,
 * and adding navigation to the log and to a recipe's detail.
 */
import type { PageContext } from '../../common/context';
import { createSynthesisList } from '../../synthesis/list';
import type { SynthesisRecipe } from '../../synthesis/types';
import { pageTarget } from '../../common/target';

export function createSynthesisPage(ctx: PageContext) {
  return {
    ...createSynthesisList<SynthesisRecipe>(ctx, '/api/Synthesis/lists'),
    goBack: () => ctx.nav.navigateBack(),
    toLog: () => ctx.nav.navigateTo('/pages/blindBox/synthesislist'),
    // The box id travels as `id`: 4 opens /pages/blindBox/synthesisDetail?id=4.
    toDetail: (item: SynthesisRecipe) => ctx.nav.navigateTo(pageTarget('pages/blindBox/synthesisDetail', { id: item.user_blind_box_id })),
  };
}
