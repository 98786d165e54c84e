// Debug lines only; session fields and passwords never reach the console.
const SECRET = /^(token|sign|password|confirm_password|code|id_card)$/i;
let enabled = false;

export function setDebugLogging(on: boolean): void {
  enabled = on;
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? '***' : redact(v, depth + 1);
  return out;
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled) return;
  console.debug(...parts.map((p) => redact(p)));
}

/**
 * A failure that is not a network failure is a bug. Debug builds print it; every build hands
 * it to a reporter the host may install (`__reportBug`: the browser tests, a native shell).
 */
export function reportBug(where: string, error: unknown): void {
  if (enabled) console.error(where, error);
  const host = globalThis as { __reportBug?: (text: string) => void };
  host.__reportBug?.(`${where} ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

/** The app's lifecycle lines are written in every build. */
export function lifecycleLog(line: 'App Launch' | 'App Show' | 'App Hide'): void {
  console.log(line);
}
