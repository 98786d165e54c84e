import type { PageContext } from '../common/context';
import type { QrOptions, ShareRequest } from '../platform/types';
import { appPicture } from '../common/appPicture';
import { obtainInviteLink } from '../common/inviteLink';
import { appPictureAddress, serverPicture } from './addresses';
import { detailPoster, type PosterLayout } from './layouts';
import { drawPoster } from './posterJob';
import { albumFileName } from './albumFiles';
import { POSTER_NOTICE, SHARE_SUMMARY, SHARE_TITLE } from './texts';

/** The fields every sharing page keeps in its state. */
export interface ShareFields {
  /** the link shared, encoded in the QR code and copied */
  code: string;
  /** the QR code image once made */
  downImg: string;
  /** the poster file once exported */
  img: string;
  /** the share panel or poster popup is open */
  showShare: boolean;
}

export const initialShareFields = (): ShareFields => ({ code: '', downImg: '', img: '', showShare: false });

interface ShareProfile {
  /** each action first obtains the invite link (stored, else fetched) */
  fetchLink: boolean;
  /** the QR generator's settings; none: the page draws no QR code */
  qr?: Omit<QrOptions, 'text'>;
  /** blocking notice while the QR code is made */
  qrNotice?: string;
  /** the QR image opens the panel, or starts the poster */
  afterQr: 'panel' | 'poster';
  /** blocking notice shown as a save is tapped, before anything else */
  saveNotice?: string;
  /** the poster notice blocks touches */
  blockTouches: boolean;
  /** a poster once made is saved again instead of drawn anew */
  reusePoster: boolean;
  /** WeChat shares carry the app logo instead of the item's picture */
  shareLogo: boolean;
}

export const shareProfiles = {
  /** collectible and blind-box detail */
  sale: { fetchLink: true, qr: { size: 134 }, afterQr: 'panel', blockTouches: false, reusePoster: true, shareLogo: false },
  /** owned collectible and owned blind-box item: no QR code, a new poster on every tap */
  owned: { fetchLink: false, afterQr: 'panel', saveNotice: '生成中~', blockTouches: true, reusePoster: false, shareLogo: false },
  /** invite friends */
  invite: {
    fetchLink: false,
    qr: { size: 260, level: 'L', logo: appPicture('logo'), logoSize: 20 },
    qrNotice: '生成中...',
    afterQr: 'panel',
    saveNotice: POSTER_NOTICE,
    blockTouches: true,
    reusePoster: true,
    shareLogo: true,
  },
  /** airdrop task: the task's own QR code starts a new poster, shown in a popup */
  airdrop: { fetchLink: false, qr: {}, qrNotice: '生成中~', afterQr: 'poster', blockTouches: false, reusePoster: false, shareLogo: false },
} satisfies Record<string, ShareProfile>;

export type ShareKind = keyof typeof shareProfiles;

export interface SharingOptions {
  kind: ShareKind;
  /** the server path of the picture shared and drawn (`share_img`, `invite_img`) */
  picture: () => unknown;
  /** the name on the detail poster */
  name?: () => unknown;
  /** the poster layout from the picture's address and the second picture; the detail poster by default */
  poster?: (picture: string, second: string) => PosterLayout;
  /** the second picture read beside the remote one; the QR code by default */
  second?: () => string;
  /** receives a poster made without saving (the airdrop popup); by default the popup opens */
  onPoster?: (file: string) => void;
}

export async function copyText(ctx: Pick<PageContext, 'clipboard' | 'ui'>, text: string): Promise<void> {
  const ok = await ctx.clipboard.copy(text).catch(() => false);
  ctx.ui.toast(ok ? '复制成功' : '复制失败');
}

/** Share panel, QR code and poster handlers of one page, over the page's own share fields. */
export function createSharing(ctx: PageContext, state: ShareFields, options: SharingOptions) {
  const profile: ShareProfile = shareProfiles[options.kind];
  const remote = () => serverPicture(ctx, options.picture());
  const layout = options.poster ?? ((picture: string, qr: string) => detailPoster(String(options.name?.() ?? ''), picture, qr));

  async function haveLink(): Promise<boolean> {
    if (!profile.fetchLink) return true;
    const link = await obtainInviteLink(ctx);
    if (link === undefined) return false;
    state.code = link;
    return true;
  }

  async function send(scene: ShareRequest['scene']): Promise<void> {
    const imageUrl = profile.shareLogo ? appPictureAddress(ctx, appPicture('logo')) : remote();
    // The outcome (sent, cancelled, failed) is not shown.
    await ctx.share.shareWebPage({ scene, href: state.code, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl }).catch(() => false);
  }
  const shareWeChat = () => send('session');
  const shareMoments = () => send('timeline');

  /** 1: WeChat chat, 3: the QR code (where the page has one), anything else: Moments. */
  async function shares(kind: number): Promise<void> {
    if (!(await haveLink())) return;
    if (kind === 1) return shareWeChat();
    if (kind === 3 && profile.qr) return makeQr();
    return shareMoments();
  }

  async function makeQr(): Promise<void> {
    if (profile.qrNotice) ctx.ui.showLoading(profile.qrNotice, true);
    const image = await ctx.qr.make({ ...profile.qr, text: state.code }).catch(() => undefined);
    if (image === undefined) {
      if (profile.qrNotice) ctx.ui.hideLoading();
      return;
    }
    return qrR(image);
  }

  function qrR(image: string): Promise<void> | void {
    state.downImg = image;
    if (profile.afterQr === 'poster') return downImgs(remote(), false, image);
    if (profile.qrNotice) ctx.ui.hideLoading();
    openPanel();
  }

  /** Opens the panel and readies what its poster needs, so a first poster is not slower than the next. */
  function openPanel(): void {
    state.showShare = true;
    if (profile.reusePoster && state.img) return;
    const l = layout(remote(), options.second?.() ?? state.downImg);
    const pictures = [
      l.picture,
      l.second,
      ...[...l.first, ...l.rest].flatMap((s) => (s.kind === 'image' && typeof s.src === 'string' ? [s.src] : [])),
    ];
    void ctx.poster.prepare([...new Set(pictures)].filter((p) => p !== '')).catch(() => undefined);
  }

  /** The share button: the panel (making the QR code first when there is none), or at once the poster. */
  async function showImg(): Promise<void> {
    if (!profile.qr) return downImage();
    if (profile.afterQr === 'panel' && state.downImg) return openPanel();
    return shares(3);
  }

  async function downImgs(picture: string, saveWhenDone: boolean, second: string): Promise<void> {
    const file = await drawPoster(ctx, layout(picture, second), profile.blockTouches);
    if (file === undefined) return;
    state.img = file;
    if (saveWhenDone) return startSaveImage();
    if (options.onPoster) options.onPoster(file);
    else state.showShare = true;
  }

  async function downImage(): Promise<void> {
    if (profile.saveNotice) ctx.ui.showLoading(profile.saveNotice, true);
    if (profile.reusePoster && state.img) return startSaveImage();
    return downImgs(remote(), true, options.second?.() ?? state.downImg);
  }

  async function startSaveImage(): Promise<void> {
    const ok = await ctx.media.saveImage(state.img, albumFileName(ctx.clock)).catch(() => false);
    ctx.ui.toast(ok ? '保存成功' : '保存失败');
  }

  return {
    shares,
    shareWeChat,
    shareMoments,
    showImg,
    qrR,
    copy: (text: string = state.code) => copyText(ctx, text),
    downImgs,
    downImage,
    startSaveImage,
    openShare: openPanel,
    closeShare: () => void (state.showShare = false),
  };
}
