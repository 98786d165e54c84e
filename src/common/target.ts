// Navigation targets: "path?key=value&…", built in one place so every key and value is encoded alike.
import { queryValue } from './queryValue';

/** Query values as pages hold them: each travels as text, an absent one empty. */
export type TargetQuery = Record<string, unknown>;

/** "path?key=value&…" with every key and value URL-encoded; `path` as given. */
export function buildTarget(path: string, query: TargetQuery = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${queryValue(v)}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}

/** A page of the page table as a navigation target: "/pages/…?key=value&…". */
export const pageTarget = (path: string, query?: TargetQuery): string => '/' + buildTarget(path.replace(/^\/+/, ''), query);
