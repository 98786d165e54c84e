/*
 * Holds the feedback form and sends it. Fields are trimmed as they are set, so submit can treat a
 * description of blanks as empty and post the state unchanged.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { isMobile } from '../../common/mobile';

type Field = 'title' | 'content' | 'mobile';

export function createFeedbackPage(ctx: PageContext) {
  const state = reactive({
    title: '',
    content: '',
    mobile: '',
  });
  // One submission at a time: a second tap before the reply must not send it twice.
  let sending = false;

  function setField(name: Field, value: string): void {
    state[name] = String(value ?? '').trim();
  }

  async function submit(): Promise<void> {
    if (sending) return;
    if (!state.content) return ctx.ui.toast('请输入问题描述或建议');
    if (!isMobile(state.mobile)) return ctx.ui.toast('请输入合法的手机号');
    // Set with no await since the check above, so two taps can't both pass it.
    sending = true;
    try {
      const res = await ctx.api.post({
        url: '/api/Mine/suggestion',
        data: { title: state.title, content: state.content, mobile: state.mobile },
        loading: { show: true },
      });
      if (!res.done) {
        ctx.ui.toast(res.msg ?? '');
        return;
      }
      await ctx.nav.redirectTo('/pages/users/feedbackSuccess');
    } finally {
      // Runs after a refusal or a thrown error as well, otherwise the form could never be sent
      // again.
      sending = false;
    }
  }

  return { state, setField, submit };
}
