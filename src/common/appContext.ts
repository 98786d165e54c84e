import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './context';

/** The app's context (main.ts); each page provides its own to what it draws (`usePage`). */
export const ContextKey: InjectionKey<PageContext> = Symbol('PageContext');

function pageContext(): PageContext {
  const ctx = inject(ContextKey);
  if (!ctx) throw new Error('no app context provided');
  return ctx;
}

/** Picture addresses of the server's paths: all that most views need of the context. */
export function useImg(): PageContext['img'] {
  return pageContext().img;
}

/**
 * Only the named parts of the context of the page a component is drawn in. Its navigation and
 * dialogs are the page's own, dropped and closed once another page is on top.
 */
export function usePageParts<K extends keyof PageContext>(...keys: K[]): Pick<PageContext, K> {
  const ctx = pageContext();
  return Object.fromEntries(keys.map((k) => [k, ctx[k]])) as Pick<PageContext, K>;
}
