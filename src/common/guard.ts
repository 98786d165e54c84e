import { isHandledFailure } from './apiClient';
import { reportBug } from './debugLog';

function report(e: unknown) {
  // A network failure has been toasted already, an expired login sent to the login page; anything else is a bug.
  if (isHandledFailure(e)) return;
  reportBug('[page error]', e);
}

/**
 * Calls a lifecycle method or handler so that no failure escapes. An async one
 * gives back a promise that always resolves (undefined on failure): a view hands
 * a handler's promise to Vue, which would log a rejection once more.
 */
export function runGuarded<T>(fn: () => T): T | undefined {
  try {
    const out = fn();
    if (out && typeof (out as { then?: unknown }).then === 'function') {
      return (out as unknown as Promise<unknown>).then(undefined, report) as T;
    }
    return out;
  } catch (e) {
    report(e);
    return undefined;
  }
}

/** Wraps every function of a page record with runGuarded. */
export function guardHandlers<T extends object>(page: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(page)) {
    out[k] = typeof v === 'function' ? (...args: unknown[]) => runGuarded(() => (v as (...a: unknown[]) => unknown).apply(page, args)) : v;
  }
  return out as T;
}
