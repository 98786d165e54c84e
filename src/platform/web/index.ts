/*
 * Assembles the browser's platform from the modules beside it, one for each facility. Some parts
 * are ready-made objects shared by every platform built here, such as the clock and the clipboard;
 * others are created afresh on each call.
 */
import type { Platform } from '../types';
import { createWebHttp } from './http';
import { createWebStorage } from './storage';
import { createWebUi } from './ui';
import { createEvents } from './events';
import { webClock } from './clock';
import { createWebSystem, webClipboard, webInstaller, webPhone } from './system';
import { createWebShare } from './share';
import { createWebMedia } from './media';
import { webPoster } from './poster';
import { webQr } from './qr';
import { webCapture } from './capture';
import { createSandboxPay, type SandboxSettle } from './pay';

/** `settle`: how the browser's sandbox payment sheet confirms a payment with the server. */
export function createWebPlatform(versionName: string, settle: SandboxSettle): Platform {
  // Held in a variable because sharing and media must get the same object that the platform
  // exposes as `ui`.
  const ui = createWebUi();
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    ui,
    events: createEvents(),
    clock: webClock,
    system: createWebSystem(versionName),
    clipboard: webClipboard,
    phone: webPhone,
    share: createWebShare(webClipboard, ui),
    media: createWebMedia(ui),
    installer: webInstaller,
    poster: webPoster,
    qr: webQr,
    capture: webCapture,
    pay: createSandboxPay(settle),
  };
}
