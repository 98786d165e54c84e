/*
 * Builds the airdrop page: tabs with counts, the paged tasks under the chosen tab, and a poster
 * for sharing one task. The tabs have to arrive first, and getNav then starts the list. The pager
 * and the sharing helper work on one reactive state; showImg puts the chosen task and its link
 * there before it hands over to the sharing helper.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { NavTab } from '../../common/types';
import { initialPaging } from '../../common/pagedList';
import { createTabbedPager } from '../../common/tabbedPager';
import { createSharing, initialShareFields } from '../../share/sharing';
import { airdropPoster } from '../../share/layouts';
import { serverAddress } from '../../share/addresses';
import type { AirdropTask } from '../../rewards/types';
import { queryValue } from '../../common/queryValue';

export type AirdropTab = NavTab & { count?: number | string };

export function createParatroopPage(ctx: PageContext) {
  const state = reactive({
    navList: [] as AirdropTab[],
    current: 0,
    list: [] as AirdropTask[],
    ...initialPaging(),
    info: {} as AirdropTask,
    ...initialShareFields(),
  });
  const pager = createTabbedPager(state, {
    key: 'list',
    fetch: (tab, page) => ctx.api.get({ url: '/api/Mine/airdropTaskList', data: { page, nav: tab?.value ?? '' } }),
    tabs: {
      fetch: () => ctx.api.get({ url: '/api/Mine/airdropTaskNav' }),
      // A refusal gives undefined, not an empty list. Otherwise each tab is copied and its num
      // repeated as count in the form it was sent, so '1' stays a text.
      read: (res) => (res.done ? (Array.isArray(res.retval) ? res.retval : []).map((t) => ({ ...t, count: t.num })) : undefined),
    },
    stopPullDownRefresh: ctx.ui.stopPullDownRefresh,
  });
  const sharing = createSharing(ctx, state, {
    kind: 'airdrop',
    // Both callbacks read state.info when they run, so they use the task chosen last.
    picture: () => state.info.share_img,
    poster: (picture, qr) => airdropPoster(String(state.info.name ?? ''), state.info.introduce, picture, qr),
  });

  async function getNav(): Promise<void> {
    const { reply, latest } = await pager.loadTabs();
    ctx.ui.stopPullDownRefresh();
    // An overtaken reply must not reload the list, and after a refusal there is no tab to load.
    if (!latest || !reply.done) return;
    return pager.restart();
  }

  return {
    state,
    onLoad: getNav,
    onPullDownRefresh() {
      // Tabs that never arrived are asked for again, so the page is not stuck without a list.
      if (!pager.hasTabs()) return getNav();
      if (state.status === 'loading') return ctx.ui.stopPullDownRefresh();
      // The rows go but the tabs stay, so the counts are not fetched again by this pull-down.
      pager.clearRows();
      return pager.restart();
    },
    onReachBottom: () => pager.reachBottom(),
    canChangeTab: () => state.status !== 'loading',
    changeTab(index: number) {
      if (index === state.current) return;
      return pager.select(index) || undefined;
    },
    /** "分享": a new poster of this task, with its own link in the QR code. */
    showImg(task: AirdropTask) {
      state.info = task;
      // The picture of the task shared before is cleared and its pop-up hidden, so that it is not
      // shown for this task.
      state.img = '';
      state.showShare = false;
      state.code = serverAddress(ctx, `/#/?invite_code=${queryValue(task.airdrop_invite_code)}`);
      return sharing.showImg();
    },
    copy: () => sharing.copy(state.code),
    closeShare: sharing.closeShare,
    goBack: () => ctx.nav.navigateBack(),
  };
}
