import type { WorkboxPlugin } from 'workbox-core/types.js';
import { FROM_CACHE_HEADER } from '../savedCopies';
import { SESSION_SECRETS, readEnvelope } from '../../../common/wire';

// The endpoint table's offline reads, listed by the build (vite.config.ts): the worker carries
// the few paths, not the table.
declare const __HALL_REPLY_PATHS__: string[];
const HALL_PATHS = __HALL_REPLY_PATHS__;

/** The hall's read-only calls (what the user owns, its details and certificates), as the endpoint table marks them. Nothing else is answered offline. */
export const isHallReply = (pathname: string): boolean => HALL_PATHS.some((p) => pathname.endsWith(p));
/** Server pictures and models (uploads, certificate backgrounds). */
export const SERVER_MEDIA = /\/(uploads|static\/api\/images)\//;

// The session's secrets change with every login: a copy is kept under the address without them.
// `user_id` stays, so one user's copy never answers another's request.

/** The address a copy is kept under; none for a request without a user (the hall needs one). */
export function copyKey(address: string): string | undefined {
  const url = new URL(address);
  if (!url.searchParams.get('user_id')) return undefined;
  for (const name of SESSION_SECRETS) url.searchParams.delete(name);
  url.searchParams.sort();
  return url.href;
}

/** Only the server's plain yes is kept: a refusal or an expired login is never replayed. */
export const isAcceptedReply = (text: string): boolean => readEnvelope(text).done === true;

// Never a key of a real address: a request without a user reads and writes nothing.
const NO_KEY = 'about:blank#no-user';

/** Keys, filters and marks the hall's saved replies (network first; a copy only when no reply comes). */
export const hallCopies: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => copyKey(request.url) ?? NO_KEY,
  async cacheWillUpdate({ request, response }) {
    if (response.status !== 200 || !copyKey(request.url)) return null;
    const text = await response.clone().text();
    return isAcceptedReply(text) ? response : null;
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return null;
    const headers = new Headers(cachedResponse.headers);
    headers.set(FROM_CACHE_HEADER, '1');
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
  },
};
