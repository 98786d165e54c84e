/*
 * Builds the recipe detail page: it loads a recipe, shows whether it can be composed, and sends
 * the synthesis. The shared loader fills the common fields, and the callback here adds the
 * strategy text and the flag. That flag drives the greying, the note and the tap; after a
 * successful synthesis the page reloads, so the flag follows the server.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import type { Code } from '../../common/types';
import { sameCode } from '../../common/sameCode';
import { createDetailLoader, initialSynthesisDetailFields, NOTE_GATHERED, NOTE_LACKING } from '../../synthesis/detail';
import type { SynthesisRecipeDetail } from '../../synthesis/types';

export function createSynthesisDetailPage(ctx: PageContext) {
  const state = reactive({
    ...initialSynthesisDetailFields(),
    content: '',
    is_composable: 0 as Code,
    show: false,
  });
  const getInfo = createDetailLoader<SynthesisRecipeDetail>(
    ctx,
    state,
    () => ctx.api.get({ url: '/api/Synthesis/detail', data: { user_blind_box_id: state.id } }),
    (d) => {
      // Anything but text becomes empty, so content remains a string.
      state.content = typeof d.composable_strategy === 'string' ? d.composable_strategy : '';
      // A missing flag counts as 0, which greys the button and blocks the request.
      state.is_composable = d.is_composable ?? 0;
    },
  );

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      return getInfo();
    },
    getInfo,
    /** greyed only when the server says 0; any other value than 1 still answers "暂不可合成" */
    isGreyed: () => sameCode(state.is_composable, 0),
    note: () => (sameCode(state.is_composable, 0) ? NOTE_LACKING : NOTE_GATHERED),
    async synthesis() {
      // Checked on tap as well, since a flag such as 2 is not greyed but must not send.
      if (!sameCode(state.is_composable, 1)) {
        ctx.ui.toast('暂不可合成');
        return;
      }
      const res = await ctx.api.get({ url: '/api/Synthesis/synthesis', data: { user_blind_box_id: state.id }, loading: { show: true } });
      if (!res.done) {
        ctx.ui.toast(res.msg ?? '');
        return;
      }
      // Opened before the reload, so the pop-up does not wait for the second reply.
      state.show = true;
      await getInfo();
    },
    close() {
      state.show = false;
    },
    goBack: () => ctx.nav.navigateBack(),
  };
}
