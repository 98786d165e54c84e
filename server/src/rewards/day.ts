import { SHANGHAI_OFFSET_SECONDS } from '../catalogue/calendar';

// The server keeps Beijing time, as its calendar does: a sign-in after midnight there is a new day.

/** "2026-12-23" for a Unix time. */
export function dayKey(seconds: number): string {
  return new Date((seconds + SHANGHAI_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);
}
