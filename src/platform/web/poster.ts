import type { Poster } from '../types';

// The canvas code loads with the first poster, not with the home screen.
const load = () => import('./posterCanvas');

export const webPoster: Poster = {
  open: async (width, height) => (await load()).openCanvas(width, height),
  readImage: async (src) => (await load()).readImage(src),
};
