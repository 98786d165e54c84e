/*
 * Keeps a set of handlers per event name and calls them synchronously, in the order they were
 * added.
 */
import type { Events } from '../types';

export function createEvents(): Events {
  const handlers = new Map<string, Set<(p?: unknown) => void>>();
  return {
    emit(name, payload) {
      // Loops over a copy, so handlers may subscribe or unsubscribe during the call.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload);
    },
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set());
      handlers.get(name)!.add(handler);
      return () => handlers.get(name)?.delete(handler);
    },
  };
}
