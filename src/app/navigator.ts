import { reactive, shallowReactive } from 'vue';
import type { Navigator, PageLifecycle, Query } from '../common/context';
import { ENTRY_PAGE, findRow, type PageRow } from './pageTable';
import { parseTarget } from './target';
import { buildTarget } from '../common/target';
import { runGuarded } from '../common/guard';

export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  row: PageRow;
  title: string;
  hooks?: PageLifecycle;
  /** set once onLoad has been called */
  loaded: boolean;
  refreshing: boolean;
  scrollTop: number;
}

export interface HistoryPort {
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** goes back n entries without raising a user back */
  back(n: number): void;
  /** leaves the app (the browser goes further back) */
  leave(): void;
}

let nextId = 1;

export function createNavigator(history: HistoryPort) {
  const state = shallowReactive({
    tabs: [] as PageEntry[],
    currentTab: null as PageEntry | null,
    stack: [] as PageEntry[],
  });

  function makeEntry(row: PageRow, query: Query): PageEntry {
    return reactive({
      id: nextId++,
      path: row.path,
      query,
      row,
      title: row.title,
      loaded: false,
      refreshing: false,
      scrollTop: 0,
    }) as PageEntry;
  }

  const top = (): PageEntry | null => state.stack[state.stack.length - 1] ?? state.currentTab;
  const alive = (): PageEntry[] => [...state.tabs, ...state.stack];

  function addressOf(e: PageEntry): string {
    if (e.path === ENTRY_PAGE) return '#/' + buildTarget('', e.query);
    return '#/' + buildTarget(e.path, e.query);
  }

  function call(e: PageEntry | null, hook: keyof PageLifecycle) {
    const fn = e?.hooks?.[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (e && fn && e.loaded) runGuarded(() => fn.call(e.hooks));
  }

  /** Runs a change of the stack and the show/hide events it causes. */
  function change(mutate: () => PageEntry[] | void) {
    const before = top();
    const closed = mutate() ?? [];
    const after = top();
    if (before !== after && before && !closed.includes(before)) call(before, 'onHide');
    for (const e of closed) call(e, 'onUnload');
    if (before === after || !after) return;
    // A tab built below a deep link loads the first time it is shown.
    if (!after.loaded) nav.pageReady(after);
    else call(after, 'onShow');
  }

  function resolveRow(target: string): { row: PageRow; query: Query } {
    const { path, query } = parseTarget(target);
    const row = findRow(path);
    if (!row) throw new Error(`page not found: ${path}`);
    return { row, query };
  }

  /** The tab shown before the current one, while it is alive. */
  let cameFrom: PageEntry | null = null;

  function showTab(row: PageRow, query: Query = {}): PageEntry {
    let tab = state.tabs.find((t) => t.path === row.path);
    if (!tab) {
      tab = makeEntry(row, query);
      state.tabs = [...state.tabs, tab];
    }
    if (tab !== state.currentTab) cameFrom = state.currentTab;
    state.currentTab = tab;
    return tab;
  }

  const nav: Navigator & {
    state: typeof state;
    top: typeof top;
    alive: typeof alive;
    userBack(): void;
    start(target: string): void;
    openAddress(target: string): void;
    pageReady(e: PageEntry): void;
  } = {
    state,
    top,
    alive,
    topPath: () => top()?.path ?? '',

    async navigateTo(target) {
      const { row, query } = resolveRow(target);
      if (row.tab) return nav.switchTab(target);
      const e = makeEntry(row, query);
      change(() => {
        state.stack = [...state.stack, e];
      });
      history.push(addressOf(e), state.stack.length);
    },

    async redirectTo(target) {
      const { row, query } = resolveRow(target);
      if (row.tab) return nav.switchTab(target);
      const e = makeEntry(row, query);
      const old = state.stack[state.stack.length - 1];
      // A tab page cannot be closed, so it is set aside: the new page stands above the tab the user came from,
      // and going back leads there, not into the tab that sent the user away (it would only send them again).
      const back = !old && cameFrom && state.tabs.includes(cameFrom) ? cameFrom : null;
      change(() => {
        state.stack = old ? [...state.stack.slice(0, -1), e] : [e];
        if (back) {
          cameFrom = null;
          state.currentTab = back;
        }
        return old ? [old] : [];
      });
      if (old) {
        history.replace(addressOf(e), state.stack.length);
        return;
      }
      if (back) history.replace(addressOf(back), 0);
      history.push(addressOf(e), state.stack.length);
    },

    async navigateBack(count = 1) {
      // Without a tab below, the last page stays: closing it would leave nothing on screen.
      const closable = state.currentTab ? state.stack.length : state.stack.length - 1;
      const n = Math.min(Math.max(1, Math.floor(Number(count)) || 1), closable);
      if (n <= 0) return;
      change(() => {
        const closed = state.stack.slice(-n).reverse();
        state.stack = state.stack.slice(0, -n);
        return closed;
      });
      history.back(n);
    },

    async reLaunch(target) {
      const { row, query } = resolveRow(target);
      change(() => {
        const closed = [...state.stack].reverse().concat(state.tabs);
        state.stack = [];
        state.tabs = [];
        state.currentTab = null;
        cameFrom = null;
        if (row.tab) showTab(row, query);
        else state.stack = [makeEntry(row, query)];
        return closed;
      });
      const t = top()!;
      history.replace(addressOf(t), state.stack.length);
    },

    async switchTab(target) {
      const { row } = resolveRow(target);
      if (!row.tab) throw new Error(`not a tab page: ${row.path}`);
      const hadStack = state.stack.length;
      change(() => {
        const closed = [...state.stack].reverse();
        state.stack = [];
        showTab(row);
        return closed;
      });
      if (hadStack) history.back(hadStack);
      history.replace(addressOf(top()!), 0);
    },

    /** The browser's back: one page, or out of the app from a tab page. */
    userBack() {
      if (state.stack.length === 0 || (state.stack.length === 1 && !state.currentTab)) {
        history.leave();
        return;
      }
      change(() => {
        const closed = state.stack.slice(-1);
        state.stack = state.stack.slice(0, -1);
        return closed;
      });
    },

    /** Opens the app at an address: the entry page, or a deep link above the home tab. */
    start(target) {
      const { path, query } = parseTarget(target);
      const known = findRow(path || ENTRY_PAGE);
      const home = findRow(ENTRY_PAGE)!;
      // An unknown address opens the entry page, without the other page's query.
      const row = known ?? home;
      // Home is always the first tab: built below a deep link, but loaded only once it is shown.
      showTab(home, row === home ? (known ? query : {}) : {});
      if (row.tab && row !== home) showTab(row);
      history.replace(addressOf(state.currentTab!), 0);
      if (row.tab) return;
      const e = makeEntry(row, query);
      state.stack = [e];
      history.push(addressOf(e), 1);
    },

    /** An address typed into the bar (or a link inside the app's document): open it on top. */
    openAddress(target) {
      let found: { row: PageRow; query: Query };
      try {
        found = resolveRow(target);
      } catch {
        history.replace(addressOf(top()!), state.stack.length);
        return;
      }
      if (found.row.tab) {
        void nav.switchTab('/' + found.row.path);
        return;
      }
      const e = makeEntry(found.row, found.query);
      change(() => {
        state.stack = [...state.stack, e];
      });
      history.replace(addressOf(e), state.stack.length);
    },

    /**
     * Called by a page's view once its module exists: onLoad, then onShow if on top. A tab page
     * under another page waits until it is shown: what it fetches would hold back the page on top.
     */
    pageReady(e) {
      if (e.loaded || !e.hooks) return;
      if (e.row.tab && top() !== e) return;
      e.loaded = true;
      const onLoad = e.hooks.onLoad;
      if (onLoad) runGuarded(() => onLoad.call(e.hooks, { ...e.query }));
      if (top() === e) call(e, 'onShow');
    },
  };
  return nav;
}

export type AppNavigator = ReturnType<typeof createNavigator>;
