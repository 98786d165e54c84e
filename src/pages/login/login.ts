import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createSmsCode } from '../../common/smsCode';
import { isMobile } from '../../common/mobile';
import { pageTarget } from '../../common/target';
import { startSession } from '../../common/session';

export type LoginField = 'mobile' | 'password';

export function createLoginPage(ctx: PageContext) {
  const state = reactive({
    isPass: true,
    form: { mobile: '', password: '' },
    isAgree: false,
    isCode: true,
    codeNum: 90,
    show: false,
    background: 'transparent',
  });

  const isSure = computed(() => isMobile(state.form.mobile) && state.form.password !== '' && state.isAgree);

  const sms = createSmsCode(ctx, state, { type: 'login', mobile: () => state.form.mobile, resetTo: 60 });

  function setForm(field: LoginField, value: string): void {
    state.form[field] = String(value ?? '').trim();
  }

  /** "验证码登录" (false) and "密码登录" (true): the code field is not the password field. */
  function switchMode(isPass: boolean): void {
    state.isPass = isPass;
    state.form.password = '';
  }

  async function login(): Promise<void> {
    if (!isSure.value) return;
    const { mobile, password } = state.form;
    const res = state.isPass
      ? await ctx.api.post({ url: '/api/Login/passwordLogin', data: { mobile, password }, loading: { show: true } })
      : await ctx.api.post({ url: '/api/Login/codeLogin', data: { mobile, code: password }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    startSession(ctx.storage, res.retval);
    await ctx.nav.reLaunch('/pages/index/index');
  }

  return {
    state,
    isSure,
    setForm,
    switchMode,
    login,
    getCode: sms.getCode,
    toggleAgree: () => void (state.isAgree = !state.isAgree),
    openHelp: () => void (state.show = true),
    closeHelp: () => void (state.show = false),
    openAgreement: (type: 1 | 2) => ctx.nav.navigateTo(pageTarget('pages/users/agreement', { type })),
    goRegister: () => ctx.nav.navigateTo('/pages/login/register'),
    goRetrieve: () => ctx.nav.navigateTo('/pages/login/retrievePass'),
    back: () => ctx.nav.navigateBack(),
    onUnload: sms.stop,
  };
}
