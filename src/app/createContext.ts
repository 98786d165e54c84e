/*
 * Wires one platform, the app config and a navigator into the single context object that pages
 * work with. The wrapped storage and the API client are made once and shared, so pages and client
 * see the same stored state. The client passes what it learns of server time to the observer, and
 * pages read the corrected clock built from the same source.
 */
import type { Platform } from '../platform/types';
import type { Navigator, PageContext } from '../common/context';
import { ApiClient } from '../common/apiClient';
import { imgurls } from '../common/imgurls';
import { createServerClock } from '../common/serverClock';
import { forgetCopiesWithSession } from '../common/session';
import { AppEvents } from '../common/storageKeys';
import type { AppConfig } from '../common/settings';
import { expiredLoginRule } from './pageTable';

/** Builds the context every page receives: the one server client and the device facilities. */
export function createPageContext(platform: Platform, config: AppConfig, nav: Navigator): PageContext {
  // Pages read the time through the server-corrected clock.
  const server = createServerClock(platform.clock);
  // Both the client and the pages must get this wrapper; handing either one platform.storage would
  // bypass it.
  const storage = forgetCopiesWithSession(platform.storage, platform.http);
  const api = new ApiClient({
    http: platform.http,
    storage,
    ui: platform.ui,
    nav,
    expiredLogin: expiredLoginRule,
    // A function, so a change to config.apiBase reaches later requests without a new client.
    base: () => config.apiBase,
    onLoginExpired: () => platform.events.emit(AppEvents.loginExpired),
    serverTime: { observe: server.observer.observe, deviceNow: () => platform.clock.now() },
  });
  return {
    api,
    upload: (o) => api.upLoaderImg(o),
    storage,
    nav,
    ui: { ...platform.ui, stopPullDownRefresh: () => undefined, setTitle: () => undefined, drawn: () => Promise.resolve() },
    events: platform.events,
    clock: server.clock,
    config,
    http: platform.http,
    system: platform.system,
    clipboard: platform.clipboard,
    phone: platform.phone,
    share: platform.share,
    media: platform.media,
    installer: platform.installer,
    poster: platform.poster,
    qr: platform.qr,
    capture: platform.capture,
    pay: platform.pay,
    img: (p) => imgurls(config.apiBase, p),
  };
}
