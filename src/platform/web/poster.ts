import type { Poster } from '../types';

// The canvas code loads when a share panel opens or a poster starts, not with the home screen.
const load = () => import('./posterCanvas');

export const webPoster: Poster = {
  open: async (width, height) => (await load()).openCanvas(width, height),
  readImage: async (src) => (await load()).readImage(src),
  prepare: async (pictures) => {
    const canvas = await load().catch(() => undefined);
    canvas?.preparePictures(pictures);
  },
};
