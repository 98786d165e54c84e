import type { PageContext } from '../common/context';
import type { OwnedItemDetail, RecipientRecord } from './types';
import { toastThenLeave } from '../common/leave';

/** Raised after a gift; the hall reloads its list. */
export const REFRESH_LIST = 'onRefreshList';

export function initialGiftFields() {
  return { showPass: false, mobile: '', password: '', passInfo: {} as RecipientRecord };
}

export type GiftFields = ReturnType<typeof initialGiftFields> & { info: OwnedItemDetail };

/** The transfer popup of an owned collectible: look-up, password and the gift itself. */
export function createGift(ctx: PageContext, state: GiftFields) {
  // The popup shows a recipient only while the field holds the number that found them, so it
  // never shows one person while "确定转赠" would give to another.
  let found: { mobile: string; record: RecipientRecord } | undefined;
  const showFound = () => void (state.passInfo = found && found.mobile === state.mobile ? found.record : {});

  /** The only check on the device: a number was entered. */
  function hasMobile(): boolean {
    if (state.mobile !== '') return true;
    ctx.ui.toast('请输入合法的手机号');
    return false;
  }

  async function checkMobile(): Promise<void> {
    if (!hasMobile()) return;
    const mobile = state.mobile;
    const res = await ctx.api.get({ url: '/api/My_Goods/reGiftCheckMobile', data: { mobile }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    found = { mobile, record: res.retval && typeof res.retval === 'object' ? res.retval : {} };
    showFound();
  }

  async function reGift(): Promise<void> {
    if (!hasMobile()) return;
    const res = await ctx.api.post({
      url: '/api/My_Goods/reGift',
      data: { user_goods_id: state.info.user_goods_id, mobile: state.mobile, password: state.password },
      loading: { show: true },
    });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    state.showPass = false;
    toastThenLeave(ctx, '转赠成功', async () => {
      await ctx.nav.navigateBack();
      ctx.events.emit(REFRESH_LIST);
    });
  }

  return {
    openPass: () => void (state.showPass = true),
    closePass: () => void (state.showPass = false),
    setMobile: (v: unknown) => {
      state.mobile = String(v ?? '').trim();
      showFound();
    },
    setPassword: (v: unknown) => void (state.password = String(v ?? '').trim()),
    checkMobile,
    reGift,
  };
}
