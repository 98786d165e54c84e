import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './context';

export const ContextKey: InjectionKey<PageContext> = Symbol('PageContext');

/** The app context, for components that call the server themselves (the collectible row). */
export function useAppContext(): PageContext {
  const ctx = inject(ContextKey);
  if (!ctx) throw new Error('no app context provided');
  return ctx;
}
