import type { Clipboard, Share, Ui } from '../types';

/** Web Share where the browser has it; otherwise the link is copied and the user told. */
export function createWebShare(clipboard: Clipboard, ui: Ui): Share {
  return {
    async shareWebPage(req) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: req.title, text: req.summary, url: req.href });
          return true;
        } catch {
          return false;
        }
      }
      const ok = await clipboard.copy(req.href);
      ui.toast(ok ? '链接已复制，快去分享给好友吧' : '分享失败');
      return ok;
    },
  };
}
