import type { PageContext } from './context';
import { StorageKeys } from './storageKeys';

/**
 * The user's invite link: the stored one, or fetched once (with the overlay) and
 * stored under `myInviteCode`. Undefined when the server refuses; the caller's
 * share action then ends without a message.
 */
export async function obtainInviteLink(ctx: Pick<PageContext, 'api' | 'storage'>): Promise<string | undefined> {
  const stored = ctx.storage.get<unknown>(StorageKeys.myInviteCode);
  if (typeof stored === 'string' && stored !== '') return stored;
  const res = await ctx.api.get({ url: '/api/Mine/inviteInfo', loading: { show: true } });
  if (!res.done) return undefined;
  const link = res.retval?.invite_url;
  if (typeof link !== 'string' || link === '') return undefined;
  ctx.storage.set(StorageKeys.myInviteCode, link);
  return link;
}
