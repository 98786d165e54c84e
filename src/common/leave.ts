import type { TimerHandle } from '../platform/types';
import type { PageContext } from './context';
import { runGuarded } from './guard';

/** How long a success toast stays readable before the page moves on. */
export const LEAVE_AFTER_MS = 800;

/**
 * Says `text`, then moves on with `leave` once it has been read. Gives back the timer, for a page
 * that clears it when the user leaves by hand first (its step back must not close the next page).
 */
export function toastThenLeave(ctx: Pick<PageContext, 'ui' | 'clock'>, text: string, leave: () => Promise<unknown>): TimerHandle {
  ctx.ui.toast(text);
  return ctx.clock.setTimeout(() => void runGuarded(leave), LEAVE_AFTER_MS);
}
