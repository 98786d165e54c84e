import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createLedgerCheck, FAILED, type LoggedEntry } from '../../collection/ledger/ledgerCheck';

/** What each kind of entry is called on the page. */
export const ENTRY_NAMES: Record<string, string> = {
  buy: '购买获得',
  draw: '开盒获得',
  airdrop: '空投发放',
  synthesis: '合成获得',
  grant: '藏品发放',
  gift: '转赠',
  use: '合成消耗',
};

/** The explorer: a pasted hash, and the entries of its copy as this device verified them. */
export function createChainExplorerPage(ctx: PageContext) {
  const state = reactive({
    hash: '',
    /** "已验证" or "验证失败"; empty before a search */
    status: '',
    entries: [] as LoggedEntry[],
    treeSize: 0,
    /** the result is the device's saved copy */
    fromCache: false,
    searching: false,
  });
  const log = createLedgerCheck(ctx);

  async function search(): Promise<void> {
    const hash = state.hash.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(hash)) {
      ctx.ui.toast('请输入64位藏品哈希值');
      return;
    }
    state.searching = true;
    try {
      const r = await log.checkCopy(hash);
      state.status = r?.status ?? '';
      state.entries = r?.entries ?? [];
      state.treeSize = r?.treeSize ?? 0;
      state.fromCache = r?.saved === true;
      if (!r) ctx.ui.toast('暂无链上记录');
      else if (r.status === FAILED) ctx.ui.toast('该哈希值未通过验证');
    } finally {
      state.searching = false;
    }
  }

  return {
    state,
    search,
    setHash: (v: string) => void (state.hash = v),
    nameOf: (e: LoggedEntry) => ENTRY_NAMES[e.kind] ?? e.kind,
    onLoad(query: Query = {}) {
      if (!query.hash) return;
      state.hash = query.hash;
      return search();
    },
  };
}
