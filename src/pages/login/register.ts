import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createSmsCode } from '../../common/smsCode';
import { isMobile } from '../../common/mobile';
import { StorageKeys } from '../../common/storageKeys';
import { pageTarget } from '../../common/target';
import { startSession } from '../../common/session';
import { toastThenLeave } from '../../common/leave';

export type RegisterField = 'mobile' | 'code' | 'password' | 'invite_code';

export function createRegisterPage(ctx: PageContext) {
  const state = reactive({
    form: { mobile: '', code: '', password: '', invite_code: '' },
    isAgree: false,
    isCode: true,
    codeNum: 90,
    background: 'transparent',
  });

  const isSure = computed(() => isMobile(state.form.mobile) && state.form.password !== '' && state.form.code !== '' && state.isAgree);

  const sms = createSmsCode(ctx, state, { type: 'register', mobile: () => state.form.mobile, resetTo: 60 });
  // Set once registration succeeded: a second tap must not register again while the toast shows.
  let registered = false;

  function firstProblem(): string {
    if (!isMobile(state.form.mobile)) return '请输入合法的手机号';
    if (state.form.code === '') return '请输入合法的验证码';
    if (state.form.password === '') return '请输入合法的密码';
    if (!state.isAgree) return '请阅读并同意下方的用户协议和隐私政策';
    return '';
  }

  function setForm(field: RegisterField, value: string): void {
    state.form[field] = String(value ?? '').trim();
  }

  /** An invite link opened the app: the code it carried is offered, the user may change it. */
  function onLoad(): void {
    const stored = ctx.storage.get<unknown>(StorageKeys.inviteCode);
    if (typeof stored === 'string' || typeof stored === 'number') state.form.invite_code = String(stored).trim();
  }

  async function register(): Promise<void> {
    if (registered) return;
    if (!isSure.value) {
      ctx.ui.toast(firstProblem());
      return;
    }
    const { mobile, password, code, invite_code } = state.form;
    const res = await ctx.api.post({
      url: '/api/Login/register',
      data: { mobile, password, confirm_password: password, code, invite_code },
      loading: { show: true },
    });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    registered = true;
    startSession(ctx.storage, res.retval);
    toastThenLeave(ctx, '注册成功', () => ctx.nav.reLaunch('/pages/index/index'));
  }

  return {
    state,
    isSure,
    onLoad,
    setForm,
    register,
    getCode: sms.getCode,
    toggleAgree: () => void (state.isAgree = !state.isAgree),
    openAgreement: (type: 1 | 2) => ctx.nav.navigateTo(pageTarget('pages/users/agreement', { type })),
    back: () => ctx.nav.navigateBack(),
    onUnload: sms.stop,
  };
}
