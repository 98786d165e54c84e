import type { ApiResponse } from './types';

/**
 * Which parts of a page now show the device's saved copy (no network) instead of the server's
 * answer. Each part is marked by its latest applied reply; `keep` for a later page of a list,
 * whose earlier rows are still on screen. `show` is told whether any part is a copy.
 */
export function createCopyMarks(show: (anyCopy: boolean) => void) {
  const parts = new Map<string, boolean>();
  return (part: string, res: ApiResponse, keep = false): void => {
    parts.set(part, res.fromCache === true || (keep && parts.get(part) === true));
    show([...parts.values()].some(Boolean));
  };
}
