import type { PageContext } from '../../common/context';
import type { TimerHandle } from '../../platform/types';
import type { ApiResponse } from '../../common/types';
import type { CertificateRecord } from '../types';
import { createLedgerCheck, PENDING, VERIFIED, type LoggedEntry } from './ledgerCheck';
import { verifiedCirculation } from './circulation';

// What an owned item shows beside its hash, checked on the device against the log.

/** How often a copy still "上链中" asks for its hash again, and for how long. */
export const CHAIN_POLL_MS = 3000;
const CHAIN_POLLS = 20;

export function initialChainFields() {
  return {
    /** "已验证", "上链中" or "验证失败" beside the hash; empty without a log (or before the check ends) */
    chainStatus: '',
    /** the copy's verified entries, oldest first */
    chainEntries: [] as LoggedEntry[],
  };
}

export type ChainFields = ReturnType<typeof initialChainFields>;

export interface ChainOptions {
  /** the item's hash read again, while it is "上链中" */
  hash(): Promise<string | undefined>;
  /** told whether the result shown is the device's saved copy */
  saved(copy: boolean): void;
}

export function createChainStatus(ctx: PageContext, state: ChainFields & { info: { hash?: string } }, opts: ChainOptions) {
  const log = createLedgerCheck(ctx);
  let timer: TimerHandle | undefined;
  let polls = 0;
  let checking: Promise<void> = Promise.resolve();
  let stopped = false;

  async function verify(hash: string): Promise<void> {
    const r = await log.checkCopy(hash, true);
    if (stopped) return;
    state.chainStatus = r?.status ?? '';
    state.chainEntries = r?.status === VERIFIED ? r.entries : [];
    opts.saved(r?.saved === true);
  }

  function poll(): void {
    if (stopped || polls++ >= CHAIN_POLLS) return;
    timer = ctx.clock.setTimeout(() => {
      checking = opts
        .hash()
        .catch(() => undefined)
        .then((hash) => {
          if (stopped) return;
          if (typeof hash !== 'string' || hash === '') return poll();
          state.info.hash = hash;
          return verify(hash);
        });
    }, CHAIN_POLL_MS);
  }

  /** Checks the shown hash; while there is none, and the server keeps a log, asks again until a head includes the entry. */
  async function follow(): Promise<void> {
    ctx.clock.clear(timer);
    polls = 0;
    const hash = typeof state.info.hash === 'string' ? state.info.hash : '';
    if (hash !== '') {
      checking = verify(hash);
      return checking;
    }
    if (!(await log.publicKey().catch(() => undefined)) || stopped) return;
    state.chainStatus = PENDING;
    poll();
  }

  /** A certificate reply whose circulation is the verified entries, once they are. */
  async function circulation(res: ApiResponse<CertificateRecord>): Promise<ApiResponse<CertificateRecord>> {
    await checking;
    if (!res.done || state.chainStatus !== VERIFIED || !res.retval || typeof res.retval !== 'object') return res;
    const list = Array.isArray(res.retval.circulation_list) ? res.retval.circulation_list : [];
    return { ...res, retval: { ...res.retval, circulation_list: verifiedCirculation(list, state.chainEntries) } };
  }

  return {
    follow,
    circulation,
    stop: () => {
      stopped = true;
      ctx.clock.clear(timer);
    },
  };
}
