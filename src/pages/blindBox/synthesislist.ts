import type { PageContext } from '../../common/context';
import { createSynthesisList } from '../../synthesis/list';
import type { SynthesisLogEntry } from '../../synthesis/types';
import { queryValue } from '../../common/queryValue';

export function createSynthesislistPage(ctx: PageContext) {
  return {
    ...createSynthesisList<SynthesisLogEntry>(ctx, '/api/Synthesis_Log/lists'),
    toDetail: (item: SynthesisLogEntry) =>
      ctx.nav.navigateTo(`/pages/blindBox/synthesislistDetail?id=${queryValue(item.user_synthesis_id)}`),
  };
}
