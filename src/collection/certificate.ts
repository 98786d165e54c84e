import { nextTick } from 'vue';
import type { PageContext } from '../common/context';
import type { ApiResponse } from '../common/types';
import type { CertificateRecord, CirculationEntry } from './types';
import { albumFileName } from '../share/albumFiles';

/** The selector of the certificate region that the capture renders. */
export const CERTIFICATE_REGION = '#iframe';

export function initialCertificateFields() {
  return {
    showCertificate: false,
    certificateInfo: {} as CertificateRecord,
    certificateList: [] as CirculationEntry[],
    certificateImg: '',
    noShow: false,
    domId: '',
    // server pictures, resolved when the page opens
    others1: '/static/api/images/others1.png',
    others2: '/static/api/images/others2.png',
    others3: '/static/api/images/others3.png',
  };
}

export type CertificateFields = ReturnType<typeof initialCertificateFields>;

/** The label above an entry's time: the first entry shown (the latest) was granted, the others issued. */
export const circulationLabel = (index: number): string => (index === 0 ? '发放时间' : '发行时间');

export interface CertificateOptions {
  fetch(): Promise<ApiResponse<CertificateRecord>>;
  /** toast for a refused request; none: nothing is shown */
  refused?: string;
}

/**
 * The ownership certificate: fetched once, laid out invisibly, captured into a PNG by the
 * capture component, shown in its popup and saved to the album.
 */
export function createCertificate(ctx: PageContext, state: CertificateFields, opts: CertificateOptions) {
  function resolvePictures() {
    state.others1 = ctx.img(state.others1);
    state.others2 = ctx.img(state.others2);
    state.others3 = ctx.img(state.others3);
  }

  async function certificate(): Promise<void> {
    if (state.certificateImg) {
      state.showCertificate = true;
      return;
    }
    const res = await opts.fetch();
    if (!res.done) {
      if (opts.refused) ctx.ui.toast(opts.refused);
      return;
    }
    const info = res.retval && typeof res.retval === 'object' ? res.retval : {};
    state.noShow = true;
    state.certificateInfo = info;
    state.certificateList = Array.isArray(info.circulation_list) ? [...info.circulation_list].reverse() : [];
    // The capture takes the region once it is drawn; the same selector again starts nothing new.
    await nextTick();
    state.domId = CERTIFICATE_REGION;
  }

  function renderFinish(image: string): void {
    state.certificateImg = image;
    state.showCertificate = true;
    state.noShow = false;
  }

  /** The capture failed: the region goes, and the next "证书" starts over. */
  function renderFail(): void {
    state.noShow = false;
    state.domId = '';
    ctx.ui.toast('证书生成失败，请重试');
  }

  async function saveCertificate(): Promise<void> {
    const ok =
      state.certificateImg !== '' && (await ctx.media.saveImage(state.certificateImg, albumFileName(ctx.clock)).catch(() => false));
    ctx.ui.toast(ok ? '图片保存成功' : '图片保存失败');
  }

  return {
    resolvePictures,
    certificate,
    renderFinish,
    renderFail,
    saveCertificate,
    closeCertificate: () => void (state.showCertificate = false),
  };
}
