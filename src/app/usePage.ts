import { inject, onBeforeUnmount, onMounted, provide, watch } from 'vue';
import type { PageContext, PageLifecycle } from '../common/context';
import { ContextKey, EntryKey, NavigatorKey } from './contextKey';
import { guardHandlers } from '../common/guard';
import { pageNavigator } from './pageNavigator';

/**
 * Connects a page module to the page host: the module gets a context whose
 * pull-down indicator and title belong to this page, and the host raises its
 * lifecycle. Every handler runs guarded.
 */
export function usePage<P extends PageLifecycle & object>(create: (ctx: PageContext) => P): P {
  const app = inject(ContextKey)!;
  const nav = inject(NavigatorKey)!;
  const entry = inject(EntryKey)!;
  // A page's dialogs are its own: leaving the page (back, or another page on top) closes them as cancelled,
  // so none is left over another page where its "确定" would still act.
  const dialogs = new Set<AbortController>();
  const closeDialogs = () => {
    for (const d of dialogs) d.abort();
    dialogs.clear();
  };
  watch(
    () => nav.top() === entry,
    (onTop) => {
      if (!onTop) closeDialogs();
    },
  );
  onBeforeUnmount(closeDialogs);
  const ctx: PageContext = {
    ...app,
    nav: pageNavigator(app.nav, () => nav.top() === entry),
    ui: {
      ...app.ui,
      modal: async (options) => {
        const d = new AbortController();
        dialogs.add(d);
        try {
          return await app.ui.modal({ ...options, signal: d.signal });
        } finally {
          dialogs.delete(d);
        }
      },
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      setTitle: (t: string) => {
        entry.title = t;
      },
      // Two frames: the one with the page's state has been shown, not only begun.
      drawn: () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    },
  };
  // What the page draws gets this context too, so a component cannot navigate or ask past the page.
  provide(ContextKey, ctx);
  const page = guardHandlers(create(ctx));
  entry.hooks = page;
  nav.pageReady(entry);
  onMounted(() => app.events.emit('app:pageRendered', entry.path));
  return page;
}

export function useNavigator() {
  return inject(NavigatorKey)!;
}
