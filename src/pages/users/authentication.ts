/*
 * Keeps the state and actions of a form that submits a name, an ID number and an SMS code for
 * verification. The SMS helper receives the same reactive object, so the countdown and the form
 * share one state. Submitting runs the local checks first, then posts, and steps back only on
 * success.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { TimerHandle } from '../../platform/types';
import { createSmsCode } from '../../common/smsCode';
import { pageTarget } from '../../common/target';

export type AuthField = 'real_name' | 'id_card' | 'code';

export function createAuthenticationPage(ctx: PageContext) {
  // `isCode`, `codeNum` and `timer` belong to the countdown; codeNum starts at the same 90 that
  // the helper resets to.
  const state = reactive({
    real_name: '',
    id_card: '',
    code: '',
    isChecked: false,
    isCode: true,
    codeNum: 90,
    timer: undefined as TimerHandle | undefined,
  });

  // The code goes to the signed-in account's own number: no mobile is sent.
  const sms = createSmsCode(ctx, state, { type: 'authentication', resetTo: 90 });

  // Trimming here lets the checks compare with an empty string; null or undefined also becomes
  // empty.
  function setValue(field: AuthField, value: string): void {
    state[field] = String(value ?? '').trim();
  }

  // Returns the first message that applies, or an empty string when the form may be sent. The
  // agreement comes before the code.
  function firstProblem(): string {
    if (state.real_name === '') return '请输入您的姓名';
    if (state.id_card === '') return '请输入您的身份证号';
    if (!state.isChecked) return '请阅读并同意隐私政策';
    if (state.code === '') return '请输入验证码';
    return '';
  }

  async function submit(): Promise<void> {
    const problem = firstProblem();
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    const { real_name, id_card, code } = state;
    const res = await ctx.api.post({ url: '/api/Mine/authentication', data: { real_name, id_card, code }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    await ctx.nav.navigateBack();
  }

  return {
    state,
    setValue,
    submit,
    getCode: sms.getCode,
    toggleChecked: () => void (state.isChecked = !state.isChecked),
    openAgreement: (type: 1 | 2) => ctx.nav.navigateTo(pageTarget('pages/users/agreement', { type })),
    onUnload: sms.stop,
  };
}
