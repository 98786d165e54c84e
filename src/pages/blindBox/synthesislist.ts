/*
 * Builds the synthesis log page from the same shared list as the recipes, bound to the log path,
 * and adds the way to an entry's detail.
 */
import type { PageContext } from '../../common/context';
import { createSynthesisList } from '../../synthesis/list';
import type { SynthesisLogEntry } from '../../synthesis/types';
import { pageTarget } from '../../common/target';

export function createSynthesislistPage(ctx: PageContext) {
  return {
    ...createSynthesisList<SynthesisLogEntry>(ctx, '/api/Synthesis_Log/lists'),
    toDetail: (item: SynthesisLogEntry) =>
      ctx.nav.navigateTo(pageTarget('pages/blindBox/synthesislistDetail', { id: item.user_synthesis_id })),
  };
}
