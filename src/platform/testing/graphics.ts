/*
 * Builds a poster and a QR maker that produce no pixels: their calls append to arrays which the
 * caller gets back beside them. All canvases share one list, so the steps of several canvases
 * appear there in call order and are told apart by their number. Failures are chosen through the
 * options, and a call is recorded before it rejects.
 */
import type { Clock, Poster, PosterStep, QrMaker, QrOptions } from '../types';

export type CanvasRecord =
  | { op: 'open'; canvas: number; width: number; height: number; at: number }
  | { op: 'draw'; canvas: number; step: PosterStep; at: number }
  | { op: 'export'; canvas: number; at: number };

export interface GraphicsOptions {
  /** picture addresses that cannot be read */
  unreadable?: string[];
  exportFails?: boolean;
  qrFails?: boolean;
}

/** Poster canvas and QR doubles that record every step with the clock's time. */
export function createTestGraphics(clock: Clock, opts: GraphicsOptions = {}) {
  const canvas: CanvasRecord[] = [];
  const reads: string[] = [];
  const qrs: QrOptions[] = [];
  /** the picture lists handed to `prepare`, in order */
  const prepared: string[][] = [];
  let canvases = 0;
  const poster: Poster = {
    async open(width, height) {
      // Numbers start at 1, so the first canvas exports as `blob:poster-1`.
      const id = ++canvases;
      canvas.push({ op: 'open', canvas: id, width, height, at: clock.now() });
      return {
        draw: (step) => void canvas.push({ op: 'draw', canvas: id, step, at: clock.now() }),
        async export() {
          canvas.push({ op: 'export', canvas: id, at: clock.now() });
          if (opts.exportFails) throw new Error('export failed');
          return `blob:poster-${id}`;
        },
      };
    },
    async prepare(pictures) {
      prepared.push(pictures);
    },
    async readImage(src) {
      reads.push(src);
      // An empty address fails even when `unreadable` is not given.
      if (src === '' || opts.unreadable?.includes(src)) throw new Error(`unreadable ${src}`);
      return { width: 100, height: 100 };
    },
  };
  const qr: QrMaker = {
    async make(o) {
      qrs.push(o);
      if (opts.qrFails || o.text === '') throw new Error('no text');
      // The count includes failed attempts: one failure followed by a success gives `qr,2:`.
      return `data:image/png;qr,${qrs.length}:${o.text}`;
    },
  };
  return { poster, qr, canvas, reads, qrs, prepared };
}
