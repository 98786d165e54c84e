import type { Query } from '../common/context';

/** Splits "path?key=value&…" into its path (no leading slash) and text query values. */
export function parseTarget(target: string): { path: string; query: Query } {
  // The capture group keeps everything after the first question mark, so 'a?x=1?2' yields 'a' and
  // 'x=1?2'.
  const [rawPath, qs = ''] = target.split(/\?(.*)/s, 2);
  const query: Query = {};
  for (const part of qs.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      // decodeURIComponent throws on a malformed escape; keeping that pair raw lets the remaining
      // pairs still be read.
      query[k] = v;
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}
