import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { TimerHandle } from '../../platform/types';
import { createSmsCode } from '../../common/smsCode';
import { isMobile } from '../../common/mobile';
import { toastThenLeave } from '../../common/leave';

export type RetrieveField = 'mobile' | 'code' | 'password';

export function createRetrievePassPage(ctx: PageContext) {
  const state = reactive({
    form: { mobile: '', code: '', password: '' },
    isCode: true,
    codeNum: 90,
    background: 'transparent',
  });

  const isSure = computed(() => isMobile(state.form.mobile) && state.form.password !== '' && state.form.code !== '');

  const sms = createSmsCode(ctx, state, { type: 'forget_password', mobile: () => state.form.mobile, resetTo: 60 });
  // The pending step back; cancelled if the user leaves first, so it never closes a second page.
  let leaving: TimerHandle | undefined;

  function firstProblem(): string {
    if (!isMobile(state.form.mobile)) return '请输入合法的手机号';
    if (state.form.code === '') return '请输入合法的验证码';
    if (state.form.password === '') return '请输入合法的密码';
    return '';
  }

  function setForm(field: RetrieveField, value: string): void {
    state.form[field] = String(value ?? '').trim();
  }

  async function submit(): Promise<void> {
    if (leaving !== undefined) return;
    if (!isSure.value) {
      ctx.ui.toast(firstProblem());
      return;
    }
    const { mobile, password, code } = state.form;
    const res = await ctx.api.post({ url: '/api/Login/forgetPassword', data: { mobile, password, code }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    leaving = toastThenLeave(ctx, '重置成功', () => ctx.nav.navigateBack());
  }

  function onUnload(): void {
    sms.stop();
    ctx.clock.clear(leaving);
  }

  return {
    state,
    isSure,
    setForm,
    submit,
    getCode: sms.getCode,
    back: () => ctx.nav.navigateBack(),
    onUnload,
  };
}
