import type { Clock } from '../platform/types';

/**
 * The name of a picture saved to the album: the time in milliseconds, so each save is a file
 * of its own and the album sorts them by when they were made.
 */
export const albumFileName = (clock: Pick<Clock, 'now'>): string => `${clock.now()}.png`;
