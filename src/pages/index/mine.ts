/*
 * Holds the state and actions of the user centre tab. Each show rereads the session and fetches
 * the user record; the computed values derive avatar, medal, QR pictures and the verification hint
 * from it. Taps on personal entries pass through one function that sends logged-out users to
 * login. Between onLoad and onUnload the page also listens for an expired login, which flips the
 * same isLogin flag.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { AppEvents, StorageKeys } from '../../common/storageKeys';
import { hasSession } from '../../common/session';
import { sameCode } from '../../common/sameCode';
import { asUserRecord, isAuthenticated, textOf, type UserRecord } from '../../common/userRecord';
import { appPicture } from '../../common/appPicture';
import { createLedgerCheck } from '../../collection/ledger/ledgerCheck';

const LOGIN = '/pages/login/login';
export const DEFAULT_AVATAR = '/static/images/avatar_default.png';

export interface Entry {
  name: string;
  icon: string;
  url: string;
}

const icon = appPicture;

/** The two rows of four entries under the user block. */
export const entryRows: Entry[][] = [
  [
    { name: '转赠记录', icon: icon('mine_passedIt'), url: '/pages/users/passedIt' },
    { name: '藏品订单', icon: icon('mine_order'), url: '/pages/users/myOrder' },
    { name: '盲盒订单', icon: icon('mine_blindOrder'), url: '/pages/expertsDetail/expertsOrder' },
    { name: '合成藏品', icon: icon('mine_synthesis'), url: '/pages/blindBox/synthesis' },
  ],
  [
    { name: '我的Quelcoin', icon: icon('mine_points'), url: '/pages/users/myPoints' },
    { name: '我的关注', icon: icon('mine_follow'), url: '/pages/users/follow' },
    { name: '邀请好友', icon: icon('mine_invite'), url: '/pages/users/inviteFriend' },
    { name: '入驻申请', icon: icon('mine_application'), url: '/pages/users/application' },
  ],
];

export const violationBanner = { icon: icon('violation_banner'), url: '/pages/users/violation' };

export type QrField = 'gzh_qrcode_img' | 'group_qrcode_img';
/**
 * This order is also the swipe order in the picture preview.
 */
const QR_FIELDS: QrField[] = ['gzh_qrcode_img', 'group_qrcode_img'];

/**
 * Creates one page with its own state and listener. onLoad and onUnload must be called in pairs,
 * since the first subscribes and the second unsubscribes.
 */
export function createMinePage(ctx: PageContext) {
  // Set by onLoad; calling it removes the listener for the expired login.
  let offExpired: (() => void) | undefined;
  const state = reactive({
    isLogin: true,
    info: '' as UserRecord | '',
    isFixed: true,
    background: 'transparent',
    navList: [
      { name: '平台消息', icon: icon('list_information'), url: '/pages/users/information' },
      { name: '平台指南', icon: icon('list_guide'), url: '/pages/users/platformGuide' },
      { name: '意见反馈', icon: icon('list_feedback'), url: '/pages/users/feedback' },
      { name: '设置', icon: icon('list_setup'), url: '/pages/users/setUp' },
    ] as Entry[],
  });

  // `info` is an empty string until the first successful fetch. Converting it here lets everything
  // below read fields without testing for that case.
  const user = computed(() => asUserRecord(state.info));
  const needsAuth = computed(() => !isAuthenticated(user.value));
  // The flag may come as 1 or "1", so it is compared as a code and not by truth: the string "0"
  // would be truthy.
  const hasMedal = computed(() => sameCode(user.value.is_get_creation_medal, 1));
  // Falls back to the default in two cases: logged out, even if an old record still has a picture,
  // and logged in with an empty path.
  const avatar = computed(() => (state.isLogin && ctx.img(user.value.avatar)) || DEFAULT_AVATAR);
  const medal = computed(() => ctx.img(user.value.creation_medal));
  const qr = computed(() => ({ gzh: ctx.img(user.value.gzh_qrcode_img), group: ctx.img(user.value.group_qrcode_img) }));

  // Fetches with or without a session. A refusal returns early and keeps both the shown record and
  // the stored copy; an error from the request itself goes on to the caller.
  async function getInfo(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/index' });
    if (!res.done) return;
    // A successful reply without a record resets the page to its empty start value.
    state.info = res.retval ?? '';
    ctx.storage.set(StorageKeys.myInfo, res.retval);
  }

  /** Every personal entry: its target when logged in, the login page otherwise. */
  function open(url: string): Promise<void> {
    return ctx.nav.navigateTo(state.isLogin ? url : LOGIN);
  }

  async function copyAddress(): Promise<void> {
    const ok = await ctx.clipboard.copy(textOf(user.value.blockchain_address));
    // The user hears about both outcomes, since copying can be refused by the platform.
    ctx.ui.toast(ok ? '复制成功' : '复制失败');
  }

  const ledger = createLedgerCheck(ctx);

  /**
   * "链上查询" works without a session: it only needs the link of the last record. Without one,
   * a server that keeps the ownership log gets the app's own explorer.
   */
  async function openChain(): Promise<void> {
    const link = textOf(user.value.query_link);
    if (link === '') {
      // A failed key request counts as no ownership log, so the tap then does nothing instead of
      // raising an error.
      if (await ledger.publicKey().catch(() => undefined)) await ctx.nav.navigateTo('/pages/users/chainExplorer');
      return;
    }
    // Stored before navigating, so the link is in place when the opened page starts.
    ctx.storage.set(StorageKeys.linkChains, link);
    await ctx.nav.navigateTo('/pages/users/agreement?type=3');
  }

  // Opens the tapped picture and hands over all available ones for swiping. With a single picture
  // set, the list has one element.
  function previewQr(field: QrField): void {
    const url = ctx.img(user.value[field]);
    // The other QR picture is a swipe away in the preview.
    const both = QR_FIELDS.map((f) => ctx.img(user.value[f])).filter((u) => u !== '');
    // A missing picture opens nothing, even when the other one exists.
    if (url) ctx.media.previewImage(url, both);
  }

  return {
    state,
    user,
    needsAuth,
    hasMedal,
    avatar,
    medal,
    qr,
    getInfo,
    open,
    copyAddress,
    openChain,
    previewQr,
    goLogin: () => ctx.nav.navigateTo(LOGIN),
    // Goes through `open`, so a tap on the user block leads to login when there is no session;
    // goLogin above navigates there in any case.
    goEdit: () => open('/pages/users/editData'),
    goAuth: () => open('/pages/users/authentication'),
    onLoad(): void {
      // A 1110 reply on this tab opens nothing: the block shows "请登录" instead.
      offExpired = ctx.events.on(AppEvents.loginExpired, () => {
        // Entries read this flag when tapped, so from here on they lead to login until a later
        // show finds a session.
        state.isLogin = false;
      });
    },
    onUnload(): void {
      // The optional call covers an unload without a preceding load. Leaving the listener
      // registered would let a closed page keep reacting to the event.
      offExpired?.();
    },
    onShow(): Promise<void> {
      // Read again on each show, because the user may have logged in or out on another page. It is
      // set before the request, so an expiry reported during the fetch has the last word.
      state.isLogin = hasSession(ctx.storage);
      return getInfo();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }): void {
      // Exactly 30 is still transparent; 30.5 is already black.
      state.background = scrollTop > 30 ? '#000' : 'transparent';
    },
  };
}
