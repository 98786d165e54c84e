/*
 * Builds the account cancellation page. A confirmed dialog leads to the request, and success ends
 * the local session before the user is sent to the index page; a refusal shows its message and
 * leaves the session alone.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { StorageKeys } from '../../common/storageKeys';
import { endSession } from '../../common/session';
import { asUserRecord, textOf } from '../../common/userRecord';
import { toastThenLeave } from '../../common/leave';

export const warnings = ['Quelvara数藏将无法使用此账号', '身份、账号信息、藏品、盲盒等权益信息', '交易信息等清空', '交易记录'];

export function createCancellationPage(ctx: PageContext) {
  const state = reactive({
    show: false,
    content: '您确定要注销账号吗?',
    mobile: '',
  });

  // Set once the account is gone: further taps must not send again.
  let done = false;

  async function cancelAccount(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/cancellation', loading: { show: true, title: '正在注销中' } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    // Set only on success, so a refused attempt can be repeated.
    done = true;
    endSession(ctx.storage);
    toastThenLeave(ctx, res.msg ?? '', () => ctx.nav.reLaunch('/pages/index/index'));
  }

  /** "确认注销": asks first; only "确定" sends. */
  async function confirmCancel(): Promise<void> {
    // The guard sits here and not in cancelAccount, which sends whenever it is called directly.
    if (done) return;
    state.show = true;
    const ok = await ctx.ui.modal({ content: state.content, confirmText: '确定', cancelText: '取消' });
    // Reset on either answer, before the request starts, so show is true only while the dialog is
    // open.
    state.show = false;
    if (ok) await cancelAccount();
  }

  return {
    state,
    confirmCancel,
    cancelAccount,
    onLoad(): void {
      state.mobile = textOf(asUserRecord(ctx.storage.get(StorageKeys.myInfo)).mobile);
    },
  };
}
