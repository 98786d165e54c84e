import type { PageContext } from '../common/context';
import { StorageKeys } from '../common/storageKeys';

/**
 * The balance of the points pages: `currency` of the user record, which is cached whole under
 * `myInfo`. Only the latest request may set it, so a slow reply cannot bring back an old balance.
 */
export function createBalance(ctx: Pick<PageContext, 'api' | 'storage'>, state: { points: number | string }) {
  let generation = 0;
  return async function loadBalance(): Promise<void> {
    const mine = ++generation;
    const res = await ctx.api.get({ url: '/api/Mine/index' });
    if (!res.done || mine !== generation) return;
    const record = res.retval && typeof res.retval === 'object' ? res.retval : {};
    state.points = (record.currency as number | string | undefined) ?? 0;
    ctx.storage.set(StorageKeys.myInfo, res.retval);
  };
}
