/*
 * Builds the detail page of one log entry with the shared loader and no callback, as it keeps no
 * fields beyond the common ones.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createDetailLoader, initialSynthesisDetailFields, NOTE_DONE } from '../../synthesis/detail';

export function createSynthesislistDetailPage(ctx: PageContext) {
  const state = reactive(initialSynthesisDetailFields());
  // The request is built on each call, so it picks up the id that onLoad has just stored.
  const getInfo = createDetailLoader(ctx, state, () =>
    ctx.api.get({ url: '/api/Synthesis_Log/detail', data: { user_synthesis_id: state.id } }),
  );

  return {
    state,
    note: NOTE_DONE,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      return getInfo();
    },
    goBack: () => ctx.nav.navigateBack(),
  };
}
