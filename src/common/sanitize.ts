import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { imgurls } from './imgurls';
import { safeStyleText } from './safeStyle';

// Server HTML (stories, strategies, articles) passes through here before it is rendered.

const LINK_PROTOCOLS = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * Whether a link may stay: http(s), mailto, tel, or a relative address. Read the
 * way a browser reads it, so "java&#9;script:" or " JAVASCRIPT:" are caught too.
 */
export function isSafeLink(href: string | null | undefined): boolean {
  const v = String(href ?? '').trim();
  if (!v) return false;
  try {
    return LINK_PROTOCOLS.includes(new URL(v, 'https://relative.invalid/').protocol);
  } catch {
    return false;
  }
}

export const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  // No global styles, forms, frames or plug-ins from the server.
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'template',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping'],
  ALLOW_DATA_ATTR: false,
  // The default rule, narrowed to the protocols above.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// Chromium reports every inline handler it merely parses against the app's policy, in any
// document of this origin (even the sanitiser's inert one). They never survive the sanitiser,
// so they are cut out of the tags first; the sanitiser still decides everything else.
const TAG = /<[a-z](?:"[^"]*"|'[^']*'|[^'">])*>/gi;
const HANDLER = /([\s/"'])on[a-z][\w:.-]*\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;
export function withoutHandlers(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(HANDLER, '$1'));
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

let purifier: Purifier | undefined;
let imageBase = '';

function instance(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so these hooks do not reach other users of the library.
  const p = typeof window === 'undefined' ? DOMPurify() : DOMPurify(window);
  purifier = p;
  if (!p.isSupported) return p;
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    // Inline styles are read by the browser's own CSS parser (escapes and shorthands included)
    // and only text formatting is kept: nothing may cover the page.
    if (el.hasAttribute('style')) {
      const style = (el as HTMLElement).style;
      const kept = style ? safeStyleText(style) : '';
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
    if (el.tagName === 'A' || el.tagName === 'AREA') {
      if (!el.hasAttribute('href')) return;
      if (!isSafeLink(el.getAttribute('href'))) {
        el.removeAttribute('href');
        return;
      }
      // Web links open outside the app's window; mailto and tel go to their apps.
      if (/^(mailto|tel):/i.test(el.getAttribute('href')!.trim())) el.removeAttribute('target');
      else el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (el.tagName === 'IMG') {
      // Picture paths follow the app's rule: relative ones live on the server.
      const src = el.getAttribute('src');
      if (src && !/^data:image\//i.test(src)) el.setAttribute('src', imgurls(imageBase, src));
    }
  });
  return p;
}

/** Safe markup for v-html. Without a DOM to check it in, the text is shown as text. */
export function sanitizeHtml(html: unknown, base = ''): string {
  const dirty = html === undefined || html === null ? '' : String(html);
  if (!dirty) return '';
  const p = instance();
  if (!p.isSupported) return escapeHtml(dirty);
  imageBase = base;
  return p.sanitize(withoutHandlers(dirty), { ...PURIFY_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
