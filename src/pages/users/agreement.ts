/*
 * Turns the type in the page query into an address for the page to show and, for some types, a
 * title. onLoad finds the type in a fixed table and addressOf resolves the entry, either from the
 * server base or from storage.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { StorageKeys } from '../../common/storageKeys';
import { isWebAddress, serverPageAddress } from '../../common/safeUrl';

interface Kind {
  title?: string;
  server?: string;
  stored?: string;
}

// Type 4 keeps the page-table title.
const kinds: Record<string, Kind> = {
  1: { title: '用户协议', server: '/api/agreement/userAgreement' },
  2: { title: '隐私政策', server: '/api/agreement/privateAgreement' },
  3: { title: '链上查询', stored: StorageKeys.linkChains },
  4: { stored: StorageKeys.swiperLink },
};

export function createAgreementPage(ctx: PageContext) {
  const state = reactive({
    type: '',
    url: '',
  });

  function addressOf(kind: Kind): string {
    if (kind.server) return serverPageAddress(ctx.config.apiBase, kind.server, ctx.system.currentAddress());
    // An entry without a server path must name a storage key; the non-null assertion relies on
    // that.
    const stored = ctx.storage.get(kind.stored!);
    return isWebAddress(stored) ? stored.trim() : '';
  }

  return {
    state,
    onLoad(query: Query): void {
      state.type = String(query.type ?? '').trim();
      // The own-key check keeps inherited names such as "constructor" from matching. An unknown
      // type leaves both url and title as they were.
      const kind = Object.hasOwn(kinds, state.type) ? kinds[state.type] : undefined;
      if (!kind) return;
      if (kind.title) ctx.ui.setTitle(kind.title);
      state.url = addressOf(kind);
    },
  };
}
