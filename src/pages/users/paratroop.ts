import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { NavTab } from '../../common/types';
import { createPager, initialPaging } from '../../common/pagedList';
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
  const pager = createPager(state, () => ({
    key: 'list',
    fetch: (page) => ctx.api.get({ url: '/api/Mine/airdropTaskList', data: { page, nav: state.navList[state.current]?.value ?? '' } }),
  }), ctx.ui.stopPullDownRefresh);
  const sharing = createSharing(ctx, state, {
    kind: 'airdrop',
    picture: () => state.info.share_img,
    poster: (picture, qr) => airdropPoster(String(state.info.name ?? ''), state.info.introduce, picture, qr),
  });

  async function getNav(): Promise<void> {
    const res = await ctx.api.get<NavTab[]>({ url: '/api/Mine/airdropTaskNav' });
    ctx.ui.stopPullDownRefresh();
    if (!res.done) return;
    state.navList = (Array.isArray(res.retval) ? res.retval : []).map((t) => ({ ...t, count: t.num }));
    return pager.restart();
  }

  function restartList() {
    state.page = 1;
    state.isEmpty = false;
    state.list = [];
    return pager.restart();
  }

  return {
    state,
    onLoad: getNav,
    onPullDownRefresh() {
      // Tabs that never arrived are asked for again, so the page is not stuck without a list.
      if (state.navList.length === 0) return getNav();
      if (state.status === 'loading') return ctx.ui.stopPullDownRefresh();
      return restartList();
    },
    onReachBottom: () => pager.reachBottom(),
    canChangeTab: () => state.status !== 'loading',
    changeTab(index: number) {
      if (state.status === 'loading' || index === state.current) return;
      state.current = index;
      return restartList();
    },
    /** "分享": a new poster of this task, with its own link in the QR code. */
    showImg(task: AirdropTask) {
      state.info = task;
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
