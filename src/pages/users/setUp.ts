import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { StorageKeys } from '../../common/storageKeys';
import { endSession } from '../../common/session';
import { asUserRecord, textOf } from '../../common/userRecord';
import { appPicture } from '../../common/appPicture';

export type SetUpAction = 'about' | 'service' | 'agreement' | 'privacy' | 'cancel';

export interface SetUpRow {
  name: string;
  icon: string;
  action: SetUpAction;
}

const icon = appPicture;

export const setUpGroups: SetUpRow[][] = [
  [
    { name: '关于我们', icon: icon('set_about'), action: 'about' },
    { name: '客服', icon: icon('set_service'), action: 'service' },
  ],
  [
    { name: '用户协议', icon: icon('set_agreement'), action: 'agreement' },
    { name: '隐私政策', icon: icon('set_privacy'), action: 'privacy' },
  ],
  [{ name: '注销账号', icon: icon('set_cancel'), action: 'cancel' }],
];

export function createSetUpPage(ctx: PageContext) {
  const state = reactive({ show: false });

  /** The dialler gets the number of the cached user record; without one there is nothing to call. */
  function callService(): void {
    const number = textOf(asUserRecord(ctx.storage.get(StorageKeys.myInfo)).customer_mobile).trim();
    if (number) ctx.phone.call(number);
  }

  async function logout(): Promise<void> {
    state.show = true;
    const ok = await ctx.ui.modal({ title: '提示', content: '确定退出登录吗?' });
    state.show = false;
    if (!ok) return;
    // The server ends the session too. The call takes the stored session before the keys go, and
    // the device logs out at once, whether or not that call gets through (a failure is toasted).
    ctx.api.post({ url: '/api/Login/logout' }).catch(() => undefined);
    endSession(ctx.storage);
    await ctx.nav.redirectTo('/pages/login/login');
  }

  const targets: Record<Exclude<SetUpAction, 'service'>, string> = {
    about: '/pages/users/aboutUs',
    agreement: '/pages/users/agreement?type=1',
    privacy: '/pages/users/agreement?type=2',
    cancel: '/pages/cancellation/cancellation',
  };

  function tap(action: SetUpAction): Promise<void> | void {
    if (action === 'service') return callService();
    return ctx.nav.navigateTo(targets[action]);
  }

  return { state, tap, callService, logout };
}
