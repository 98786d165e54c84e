/*
 * Gives the app its browser versions of system information, clipboard, phone calls and installer,
 * each built directly on window and navigator.
 */
import type { Clipboard, Installer, Phone, SystemInfo } from '../types';

export function platformName(ua: string): string {
  // Matching ignores case and the first hit wins; an agent naming neither family is 'web'.
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

export function createWebSystem(versionName: string): SystemInfo {
  return {
    platform: () => platformName(navigator.userAgent),
    windowWidth: () => window.innerWidth,
    versionName: () => versionName,
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    currentAddress: () => window.location.href,
    assignAddress(url) {
      window.location.assign(url);
    },
  };
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      // A missing `navigator.clipboard` throws here too, so it takes the same fallback as a
      // refused write.
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Older WebViews: the hidden textarea route.
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      // Fixed and transparent rather than undisplayed: the text must be rendered to be selected,
      // without shifting the page.
      ta.style.position = 'fixed';
      ta.style.opacity = '0';
      document.body.appendChild(ta);
      ta.select();
      let ok = false;
      try {
        // `execCommand` can report failure by returning false as well as by throwing; both end as
        // false.
        ok = document.execCommand('copy');
      } catch {
        ok = false;
      }
      ta.remove();
      return ok;
    }
  },
};

export const webPhone: Phone = {
  call(number) {
    window.location.href = 'tel:' + encodeURIComponent(number);
  },
};

/** A browser cannot install packages; the native shell binds the real installer. */
export const webInstaller: Installer = {
  canInstallPackages: false,
  install: async () => false,
  restart: () => window.location.reload(),
};
