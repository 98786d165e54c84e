/*
 * Checks how the index page reacts to the version reply when it loads: no popup, a popup that
 * waits for a tap, or a forced update that starts at once. What an update does depends on the
 * device. With an installer it downloads, installs and restarts; on iOS or in a browser it opens
 * the address outside the app. `open` swaps in its own download, installer and toast before it
 * creates the page, so each step can be counted or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { createIndexPage } from './index';
import { createTestContext, flush } from '../../platform/testing/context';
import type { DownloadResult } from '../../platform/types';

const APK = 'https://dl.test/app.apk';
const offer = (extra: Record<string, unknown> = {}) => ({
  done: true,
  retval: { is_update: 1, info: '修复若干问题', download_url: APK, is_force: 0, ...extra },
});

function open(
  platformName: string,
  reply: unknown,
  opts: {
    download?: (url: string, progress: (p: number) => void) => Promise<DownloadResult>;
    install?: () => Promise<boolean>;
    browser?: boolean;
  } = {},
) {
  const t = createTestContext({
    platformName,
    routes: {
      '/api/index/banner': { done: true, retval: [] },
      '/api/Goods/lists': { done: true, retval: { data: [], has: 0 } },
      '/api/index/versionUpdate': reply,
    },
  });
  const downloads: string[] = [];
  const toasts: Array<[string, number | undefined]> = [];
  let restarts = 0;
  t.ctx.http = {
    ...t.ctx.http,
    download: (url, progress) => {
      downloads.push(url);
      return opts.download ? opts.download(url, progress) : Promise.resolve({ status: 200, blob: new Blob(['apk']) });
    },
  };
  t.ctx.installer = { canInstallPackages: !opts.browser, install: opts.install ?? (async () => true), restart: () => void restarts++ };
  const toast = t.ctx.ui.toast;
  // Records the duration, then passes the toast on so that `rec.toasts` still fills. The original
  // function is taken out beforehand; reading `t.ctx.ui.toast` inside the wrapper would make it
  // call itself.
  t.ctx.ui = { ...t.ctx.ui, toast: (s, ms) => (toasts.push([s, ms]), toast(s, ms)) };
  const p = createIndexPage(t.ctx);
  // `restarts` is returned as a function because the plain number would be copied here as 0 and
  // never change.
  return { ...t, p, s: p.state, loaded: p.onLoad({}), downloads, toasts, restarts: () => restarts };
}

describe('app update', () => {
  it.each([
    ['is_update 0', offer({ is_update: 0 })],
    ['a refusal', { done: false, msg: '无' }],
    ['a reply without a record', { done: true }],
  ])('%s opens no popup', async (_n, reply) => {
    const t = open('android', reply);
    await t.loaded;
    expect(t.s).toMatchObject({ showUpdate: false, show: true, updateInfo: '', updateLink: '' });
    expect(t.downloads).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  it('without is_force the popup waits for "立即更新"; closing it starts nothing', async () => {
    // The flag arrives as the string '1' here and as the number 1 in the default offer; both must
    // open the popup.
    const t = open('android', offer({ is_update: '1' }));
    await t.loaded;
    expect(t.s).toMatchObject({ device: 'android', showUpdate: true, show: true, updateInfo: '修复若干问题', updateLink: APK });
    t.p.closeUpdate();
    await flush();
    expect(t.s.showUpdate).toBe(false);
    expect(t.downloads).toEqual([]);
  });

  it('a forced update on Android downloads at once, shows progress, installs and restarts', async () => {
    const seen: number[] = [];
    const t = open('android', offer({ is_force: '1' }), {
      download: async (_u, progress) => {
        // The state is read straight after each report, so progress has to be written
        // synchronously. 42.4 must show as 42.
        for (const p of [0, 42.4, 100]) {
          progress(p);
          seen.push(t.s.upDateprogress);
        }
        return { status: 200, blob: new Blob(['apk']) };
      },
    });
    await t.loaded;
    expect(t.downloads).toEqual([APK]);
    expect(seen).toEqual([0, 42, 100]);
    expect(t.s).toMatchObject({ showUpdate: true, show: false });
    expect(t.restarts()).toBe(1);
  });

  it('a browser on an Android phone cannot install: a forced update opens the download page instead', async () => {
    // The platform name is still 'android'; `canInstallPackages` being false is what turns the
    // download into an opened page.
    const t = open('android', offer({ is_force: 1 }), { browser: true });
    await t.loaded;
    expect(t.downloads).toEqual([]);
    expect(t.rec.external).toEqual([APK]);
  });

  it('a forced update on iOS opens the download page outside the app at once', async () => {
    const t = open('ios', offer({ is_force: 1, download_url: 'https://store.test/app' }));
    await t.loaded;
    expect(t.rec.external).toEqual(['https://store.test/app']);
    expect(t.s.show).toBe(true);
  });

  it('"立即更新" on iOS opens the page; an address that is not http(s) is never opened', async () => {
    const t = open('ios', offer({ download_url: 'javascript:alert(1)' }));
    await t.loaded;
    await t.p.startUpdate();
    expect(t.rec.external).toEqual([]);
    // Changing the link in the state shows that `startUpdate` reads and checks it at each tap, not
    // once when the offer arrives.
    t.s.updateLink = 'http://store.test/app';
    await t.p.startUpdate();
    expect(t.rec.external).toEqual(['http://store.test/app']);
  });

  // The last column lists the expected downloads. The plain HTTP address is turned down before any
  // download, although the default one would succeed; the other two rows start the download and
  // fail there.
  it.each([
    ['an address that is not HTTPS', { download_url: 'http://dl.test/app.apk' }, undefined, []],
    ['a 404', {}, async () => ({ status: 404 }), [APK]],
    [
      'a failed download',
      {},
      async () => {
        throw new Error('timeout');
      },
      [APK],
    ],
  ])('%s installs nothing and stays on the progress view', async (_n, extra, download, downloads) => {
    let installs = 0;
    const t = open('android', offer(extra), { download, install: async () => (installs++, true) });
    await t.loaded;
    await t.p.startUpdate();
    expect(t.downloads).toEqual(downloads);
    expect(installs).toBe(0);
    expect(t.s).toMatchObject({ showUpdate: true, show: false });
    expect(t.rec.toasts).toEqual([]);
  });

  // A returned false and a thrown error must end the same way. The offer is not forced, so
  // `startUpdate` is what begins the download that leads to the installer.
  it.each([
    ['refuses', async () => false],
    [
      'fails',
      async () => {
        throw new Error('signature');
      },
    ],
  ])('when the installer %s: "更新失败" for 2000 ms and no restart', async (_n, install) => {
    const t = open('android', offer(), { install });
    await t.loaded;
    await t.p.startUpdate();
    expect(t.toasts).toEqual([['更新失败', 2000]]);
    expect(t.restarts()).toBe(0);
  });

  it('a pull-down does not check again', async () => {
    const t = open('android', offer({ is_update: 0 }));
    await t.loaded;
    // The count of 1 is the check made by `onLoad`; refreshing must not add another.
    await t.p.onPullDownRefresh();
    expect(t.rec.requests.filter((r) => r.path === '/api/index/versionUpdate')).toHaveLength(1);
  });
});
