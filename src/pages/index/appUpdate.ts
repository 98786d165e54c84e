import type { PageContext } from '../../common/context';
import { TIMEOUT_MS } from '../../common/apiClient';
import { isWebAddress } from '../../common/safeUrl';
import { sameCode } from '../../common/sameCode';

/** The home page's update fields. */
export interface UpdateFields {
  device: string;
  showUpdate: boolean;
  show: boolean;
  updateInfo: string;
  updateLink: string;
  upDateprogress: number;
}

export function initialUpdateFields(): UpdateFields {
  return { device: '', showUpdate: false, show: true, updateInfo: '', updateLink: '', upDateprogress: 0 };
}

const isHttps = (url: string) => isWebAddress(url) && new URL(url.trim()).protocol === 'https:';

/** The server alone decides whether an update is offered and whether it is forced. */
export function createAppUpdate(ctx: PageContext, state: UpdateFields) {
  async function checkUpdate(): Promise<void> {
    state.device = ctx.system.platform();
    const res = await ctx.api.get({
      url: '/api/index/versionUpdate',
      data: { type: state.device, version: ctx.system.versionName() },
    });
    if (!res.done || !sameCode(res.retval?.is_update, 1)) return;
    state.updateInfo = String(res.retval?.info ?? '');
    state.updateLink = String(res.retval?.download_url ?? '');
    state.showUpdate = true;
    if (sameCode(res.retval?.is_force, 1)) await startUpdate();
  }

  async function startUpdate(): Promise<void> {
    // Only the app on Android installs a package itself; a browser, even on Android, opens the page.
    if (state.device !== 'android' || !ctx.installer.canInstallPackages) {
      if (isWebAddress(state.updateLink)) ctx.system.openExternal(state.updateLink.trim());
      return;
    }
    state.show = false;
    // A package is installed only when it came over HTTPS and arrived whole.
    if (!isHttps(state.updateLink)) return;
    let pkg: Blob | undefined;
    try {
      const got = await ctx.http.download(
        state.updateLink.trim(),
        (p) => {
          state.upDateprogress = Math.max(0, Math.min(100, Math.round(p)));
        },
        TIMEOUT_MS,
      );
      if (got.status !== 200) return;
      pkg = got.blob;
    } catch {
      // Failed download: the popup stays on its progress until the user closes it.
      return;
    }
    if (!pkg) return;
    const installed = await ctx.installer.install(pkg).catch(() => false);
    if (installed) ctx.installer.restart();
    else ctx.ui.toast('更新失败', 2000);
  }

  return {
    checkUpdate,
    startUpdate,
    /** a tap outside the popup; a running download goes on */
    closeUpdate: () => void (state.showUpdate = false),
  };
}
