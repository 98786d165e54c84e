import { inject, onMounted } from 'vue';
import type { PageContext, PageLifecycle } from '../common/context';
import { ContextKey, EntryKey, NavigatorKey } from './contextKey';
import { guardHandlers } from '../common/guard';

/**
 * Connects a page module to the page host: the module gets a context whose
 * pull-down indicator and title belong to this page, and the host raises its
 * lifecycle. Every handler runs guarded.
 */
export function usePage<P extends PageLifecycle & object>(create: (ctx: PageContext) => P): P {
  const app = inject(ContextKey)!;
  const nav = inject(NavigatorKey)!;
  const entry = inject(EntryKey)!;
  const ctx: PageContext = {
    ...app,
    ui: {
      ...app.ui,
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
      setTitle: (t: string) => {
        entry.title = t;
      },
    },
  };
  const page = guardHandlers(create(ctx));
  entry.hooks = page;
  nav.pageReady(entry);
  onMounted(() => app.events.emit('app:pageRendered', entry.path));
  return page;
}

export function useNavigator() {
  return inject(NavigatorKey)!;
}
