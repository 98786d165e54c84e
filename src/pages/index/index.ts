/*
 * Holds the state and actions of the home page: a banner carousel, three lists behind tabs, a
 * login prompt, the app update and sharing. onLoad starts everything; afterwards tab changes,
 * pull-downs and scrolling to the bottom go through one pager. That pager writes rows into the
 * array of the chosen view, while page number and status are shared by all three. The update part
 * works on fields of the same reactive state.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createPager, initialPaging, type ListSource } from '../../common/pagedList';
import { obtainInviteLink } from '../../common/inviteLink';
import { StorageKeys } from '../../common/storageKeys';
import { hasSession } from '../../common/session';
import { sameCode } from '../../common/sameCode';
import { formatTime } from '../../common/time';
import { detailTarget, toggleTip, type GoodsSummary } from '../../market/goodsRow';
import { groupCalendar, type CalendarDay, type CalendarEntry, type DayGroup } from './calendarGroups';
import { createAppUpdate, initialUpdateFields } from './appUpdate';
import type { Album, BannerRecord } from '../../market/types';
import { SHARE_SUMMARY, SHARE_TITLE } from '../../share/texts';
import { pageTarget } from '../../common/target';

export interface Banner extends BannerRecord {
  /** `img` resolved for display */
  image: string;
}

/**
 * Builds one independent page: state, pager and update logic are created per call and reach the
 * platform through `ctx`. The returned object is what the template and the page hooks use.
 */
export function createIndexPage(ctx: PageContext) {
  const state = reactive({
    swiperList: [] as Banner[],
    navList: ['全部', '发售日历', '专辑'],
    current: 0,
    list: [] as GoodsSummary[],
    calendarsList: [] as DayGroup[],
    albumsList: [] as Album[],
    ...initialPaging(),
    isLogin: false,
    background: 'rgba(0, 0, 0, 0.2)',
    ...initialUpdateFields(),
  });
  type S = typeof state;

  // The three views share one paging state; `current` picks the source.
  const sources: Array<ListSource<S, any, any>> = [
    { key: 'list', fetch: (page) => ctx.api.get({ url: '/api/Goods/lists', data: { page } }) },
    {
      key: 'calendarsList',
      fetch: (page) => ctx.api.get({ url: '/api/Goods/offeringCalendar', data: { page } }),
      // Runs on the days of one reply, so equal dates or times on different pages stay separate
      // groups.
      map: (days: CalendarDay[]) => groupCalendar(days, (t) => formatTime(t, 'hh:MM')),
    },
    { key: 'albumsList', fetch: (page) => ctx.api.get({ url: '/api/Goods/albumList', data: { module: 'guocui', page } }) },
  ];
  // The source is passed as a function because `current` changes over time; an index outside the
  // three falls back to the goods list.
  const pager = createPager(state, () => sources[state.current] ?? sources[0], ctx.ui.stopPullDownRefresh);
  const update = createAppUpdate(ctx, state);

  async function getBanner(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/index/banner' });
    // A refusal or a reply that is not an array leaves the carousel as it was.
    if (!res.done || !Array.isArray(res.retval)) return;
    state.swiperList = res.retval.map((b) => ({ ...b, image: ctx.img(b.img) }));
  }

  async function onLoad(query: Query = {}): Promise<void> {
    // An empty code is skipped as well, so a plain visit does not erase an invitation stored
    // before.
    if (query.invite_code) ctx.storage.set(StorageKeys.inviteCode, query.invite_code);
    state.isLogin = !hasSession(ctx.storage);
    // Banners, the first page and the update check go out together.
    await Promise.all([getBanner(), pager.restart(), update.checkUpdate()]);
  }

  // `current` has to be set before the restart, which asks for its source; the other way round,
  // page 1 of the old view would be fetched.
  function changeTab(index: number): Promise<void> {
    state.current = index;
    return pager.restart();
  }

  // Type 1 is a web link, type 2 with module 1 a goods detail. Any other combination returns
  // without navigating, so unknown banner kinds are harmless to tap.
  function swiperTap(banner: Banner): Promise<void> | void {
    if (sameCode(banner.redirect_type, 1)) {
      // The address goes through storage, not the query, and must be there before the page opens.
      ctx.storage.set(StorageKeys.swiperLink, banner.redirect_value);
      return ctx.nav.navigateTo('/pages/users/agreement?type=4');
    }
    if (sameCode(banner.redirect_type, 2) && sameCode(banner.redirect_module, 1)) {
      return ctx.nav.navigateTo(pageTarget('pages/shops/shopDetail', { id: banner.redirect_value }));
    }
  }

  async function share(): Promise<void> {
    const link = await obtainInviteLink(ctx);
    // No link, for example after a refusal by the server, means nothing is shared.
    if (!link) return;
    await ctx.share.shareWebPage({
      scene: 'session',
      href: link,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      // The app's own picture, addressed from where the app runs (not the server).
      imageUrl: new URL('/static/images/logo.png', ctx.system.currentAddress()).href,
    });
  }

  return {
    state,
    onLoad,
    // A refresh is dropped while a load is running, whereas the restart used by changeTab goes
    // ahead.
    onPullDownRefresh: () => pager.refresh(),
    onReachBottom: () => pager.reachBottom(),
    changeTab,
    swiperTap,
    share,
    // Flips is_set_tip on the given entry itself once the server agrees, so the row must come from
    // the state for the screen to follow.
    setCalendarTip: (entry: CalendarEntry) => toggleTip(ctx, entry),
    goDetail: (entry: CalendarEntry) => ctx.nav.navigateTo(detailTarget(entry)),
    goAlbum: (album: Album) => ctx.nav.navigateTo(pageTarget('pages/albumDetails/albumDetails', { id: album.album_id, name: album.title })),
    goLogin: () => ctx.nav.navigateTo('/pages/login/login'),
    // `void` drops the value of the assignment, so the handler returns nothing.
    closeLogin: () => void (state.isLogin = false),
    startUpdate: update.startUpdate,
    closeUpdate: update.closeUpdate,
    img: ctx.img,
  };
}
