import { nextTick } from 'vue';
import type { PageContext, Query } from '../common/context';
import type { FieldValue } from '../common/apiClient';
import { appPicture } from '../common/appPicture';
import { createCopyMarks } from '../common/savedCopy';
import { obtainInviteLink } from '../common/inviteLink';
import { sameCode } from '../common/sameCode';
import { StorageKeys } from '../common/storageKeys';
import { formatTime } from '../common/time';
import { MODEL_PLACEHOLDER, type ModelRecord } from '../common/modelRecord';
import { createSharing, initialShareFields } from '../share/sharing';
import { ownedPoster } from '../share/layouts';
import { createCertificate, initialCertificateFields } from './certificate';
import { createChainStatus, initialChainFields } from './ledger/chainStatus';
import type { OwnedItemDetail } from './types';

export function initialOwnedItemFields() {
  return {
    id: '',
    info: {} as OwnedItemDetail,
    ...initialShareFields(),
    gltfFile: MODEL_PLACEHOLDER as ModelRecord | string,
    backgroundNav: 'transparent',
    showUse: false,
    ...initialCertificateFields(),
    ...initialChainFields(),
    /** the detail or certificate shown is the device's saved copy (no network) */
    fromCache: false,
    /** the detail: still awaited, shown, or refused (an item no longer held); the actions need it shown */
    infoStatus: 'waiting' as 'waiting' | 'shown' | 'refused',
    /** the server's word for a refused detail */
    refusedText: '',
  };
}

export type OwnedItemFields = ReturnType<typeof initialOwnedItemFields>;

/** How the owned collectible and the owned blind-box item differ. */
export interface OwnedItemOptions {
  controller: 'My_Goods' | 'My_Blind_Box_Goods';
  /** the form field that names the item */
  key: 'user_goods_id' | 'user_blind_box_goods_id';
  /** what the certificate and avatar calls send in `key` */
  itemKey(): FieldValue;
  /** toast for a refused certificate; none: nothing is shown */
  certificateRefused?: string;
}

const storedLink = (ctx: PageContext): string => {
  const v = ctx.storage.get<unknown>(StorageKeys.myInviteCode);
  return typeof v === 'string' ? v : '';
};

/** The detail of an owned item: media, sharing and poster, avatar use and the certificate. */
export function createOwnedItem(ctx: PageContext, state: OwnedItemFields, opts: OwnedItemOptions) {
  const path = <A extends 'detail' | 'certificate' | 'setAvatar'>(action: A) => `/api/${opts.controller}/${action}` as const;
  const markCopy = createCopyMarks((copy) => void (state.fromCache = copy));
  const chain = createChainStatus(ctx, state, {
    hash: async () => {
      const res = await ctx.api.get({ url: path('detail'), data: { [opts.key]: state.id }, quiet: true });
      return res.done && res.retval && typeof res.retval === 'object' ? res.retval.hash : undefined;
    },
    saved: (copy) => markCopy('chain', { done: true, fromCache: copy }),
  });

  async function getInfo(): Promise<void> {
    const res = await ctx.api.get({ url: path('detail'), data: { [opts.key]: state.id } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      state.infoStatus = 'refused';
      state.refusedText = String(res.msg ?? '');
      return;
    }
    const info = res.retval && typeof res.retval === 'object' ? res.retval : {};
    markCopy('detail', res);
    state.info = info;
    state.infoStatus = 'shown';
    void chain.follow();
    if (storedLink(ctx)) state.code = storedLink(ctx);
    if (sameCode(info.show_type, 10)) {
      // The viewer takes the record once the page has drawn the detail; touch may turn the model.
      await nextTick();
      state.gltfFile = { gltf: ctx.img(info.gltf), enabled: true };
    }
  }

  /** Only when none is stored: fetched once and stored, then read back. */
  async function fetchLink(): Promise<void> {
    if (storedLink(ctx)) return;
    if ((await obtainInviteLink(ctx)) !== undefined) state.code = storedLink(ctx);
  }

  const sharing = createSharing(ctx, state, {
    kind: 'owned',
    picture: () => state.info.share_img,
    second: () => appPicture('ztShareBg'),
    poster: (picture, background) =>
      ownedPoster(
        {
          name: state.info.name ?? '',
          issuer: state.info.issuer ?? '',
          holder: state.info.user_nickname ?? '',
          number: state.info.goods_no ?? '',
          time: formatTime(state.info.create_time, 'yyyy-mm-dd hh:MM:ss'),
        },
        picture,
        background,
      ),
  });

  const cert = createCertificate(ctx, state, {
    fetch: async () => {
      const res = await ctx.api.get({ url: path('certificate'), data: { [opts.key]: opts.itemKey() }, loading: { show: true } });
      if (res.done) markCopy('certificate', res);
      return chain.circulation(res);
    },
    refused: opts.certificateRefused,
  });

  /** "使用": the item becomes the avatar; the popup offers its picture to save. */
  async function use(): Promise<void> {
    const res = await ctx.api.get({ url: path('setAvatar'), data: { [opts.key]: opts.itemKey() }, loading: { show: true } });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    state.showUse = true;
  }

  async function saveAvatar(): Promise<void> {
    const ok = await ctx.media.saveImage(ctx.img(state.info.share_img)).catch(() => false);
    ctx.ui.toast(ok ? '保存成功' : '保存失败');
  }

  /** An action on the item does nothing until its detail is shown: before, it would act on empty fields. */
  const whenShown =
    <A extends unknown[], R>(act: (...args: A) => R) =>
    (...args: A): R | undefined =>
      state.infoStatus === 'shown' ? act(...args) : undefined;

  return {
    onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      cert.resolvePictures();
      return Promise.all([getInfo(), fetchLink()]);
    },
    getInfo,
    ...sharing,
    ...cert,
    openShare: whenShown(sharing.openShare),
    shares: whenShown(sharing.shares),
    copy: whenShown(sharing.copy),
    downImage: whenShown(sharing.downImage),
    certificate: whenShown(cert.certificate),
    copyHash: whenShown(() => sharing.copy(state.info.hash ?? '')),
    openExplorer: whenShown(() => ctx.nav.navigateTo(`/pages/users/chainExplorer?hash=${encodeURIComponent(state.info.hash ?? '')}`)),
    use: whenShown(use),
    whenShown,
    saveAvatar,
    closeUse: () => void (state.showUse = false),
    goBack: () => ctx.nav.navigateBack(),
    onUnload: chain.stop,
    img: ctx.img,
  };
}
