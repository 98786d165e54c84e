import type { PageContext } from '../common/context';
import type { PosterLayout } from './layouts';
import { POSTER_NOTICE } from './texts';

/** Time the canvas gets after the last step before it is exported. */
export const EXPORT_DELAY_MS = 2000;
const DOWNLOAD_TIMEOUT_MS = 60000;

type PosterContext = Pick<PageContext, 'ui' | 'poster' | 'http' | 'clock'>;

/** Undefined instead of a rejection: a device step that fails ends the job quietly. */
const attempt = <T>(run: () => Promise<T>): Promise<T | undefined> => run().catch(() => undefined);

/**
 * Draws a poster and exports it: the first steps at once, the rest once both pictures
 * are readable and the remote picture has downloaded with status 200, then the export
 * 2000 ms after the last step. Undefined when any of that fails; no message is shown,
 * but the notice is removed so the screen is usable again.
 */
export async function drawPoster(ctx: PosterContext, layout: PosterLayout, blockTouches: boolean): Promise<string | undefined> {
  ctx.ui.showLoading(POSTER_NOTICE, blockTouches);
  const file = await paint(ctx, layout);
  ctx.ui.hideLoading();
  return file;
}

async function paint(ctx: PosterContext, layout: PosterLayout): Promise<string | undefined> {
  // Each job draws on a canvas of its own, so two jobs running at once cannot mix their steps.
  const canvas = await attempt(() => ctx.poster.open(layout.width, layout.height));
  if (!canvas) return undefined;
  for (const step of layout.first) canvas.draw(step);
  const read = await attempt(() => Promise.all([ctx.poster.readImage(layout.picture), ctx.poster.readImage(layout.second)]));
  if (!read) return undefined;
  const download = await attempt(() => ctx.http.download(layout.picture, () => undefined, DOWNLOAD_TIMEOUT_MS));
  const local = download?.status === 200 ? download.blob : undefined;
  if (!local) return undefined;
  for (const step of layout.rest) {
    canvas.draw(step.kind === 'image' && step.src === layout.picture ? { ...step, src: local } : step);
  }
  await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, EXPORT_DELAY_MS));
  return attempt(() => canvas.export());
}
