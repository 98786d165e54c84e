/*
 * Builds the invite page: the user's invitation record, the paged list of people invited, and the
 * card that shares the link. The pager, the sharing helper and getInfo work on one reactive state.
 * getInfo puts the link into state.code, which the QR code and the shares are made from.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import { StorageKeys } from '../../common/storageKeys';
import { createSharing, initialShareFields } from '../../share/sharing';
import { invitePoster } from '../../share/layouts';
import type { InviteeRecord, InviteInfo } from '../../rewards/types';

export function createInviteFriendPage(ctx: PageContext) {
  const state = reactive({
    info: {} as InviteInfo,
    list: [] as InviteeRecord[],
    ...initialPaging(),
    num: '0',
    ...initialShareFields(),
    baseUrl: ctx.config.apiBase,
  });
  const pager = createPager(
    state,
    () => ({
      key: 'list',
      fetch: (page) => ctx.api.get({ url: '/api/Mine/inviteList', data: { page } }),
      applied: (retval) => {
        state.num = String(retval.total ?? 0);
      },
    }),
    ctx.ui.stopPullDownRefresh,
  );
  // picture is a function because info is still empty at this point; it reads whatever record is
  // there when it is called.
  const sharing = createSharing(ctx, state, { kind: 'invite', picture: () => state.info.invite_img, poster: invitePoster });

  /** The invitation record; its link is stored afresh on every opening, for the sharing pages. */
  async function getInfo(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/inviteInfo' });
    // A refusal leaves the record, the code and the stored link as they were.
    if (!res.done) return;
    state.info = res.retval && typeof res.retval === 'object' ? res.retval : {};
    // A link that is not a string becomes an empty code, and the line below stores that too.
    state.code = typeof state.info.invite_url === 'string' ? state.info.invite_url : '';
    ctx.storage.set(StorageKeys.myInviteCode, state.code);
  }

  return {
    state,
    // Neither request needs the other's reply, so they run side by side.
    onLoad: () => Promise.all([getInfo(), pager.restart()]),
    onPullDownRefresh() {
      if (state.status === 'loading') return;
      state.list = [];
      return pager.refresh();
    },
    onReachBottom: () => pager.reachBottom(),
    /** "邀请好友": the card, with the QR code made first when there is none. */
    showImg: sharing.showImg,
    closeShare: sharing.closeShare,
    shares: sharing.shares,
    downImage: sharing.downImage,
    toAirdrops: () => ctx.nav.navigateTo('/pages/users/paratroop'),
  };
}
