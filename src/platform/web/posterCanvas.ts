import type { PictureInfo, PosterCanvas, PosterStep } from '../types';
import { loadPicture } from './pictures';

const FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

async function drawStep(g: CanvasRenderingContext2D, step: PosterStep): Promise<void> {
  switch (step.kind) {
    case 'fill':
      g.fillStyle = step.color;
      g.fillRect(step.x, step.y, step.width, step.height);
      return;
    case 'stroke':
      g.strokeStyle = step.color;
      g.lineWidth = 1;
      g.strokeRect(step.x, step.y, step.width, step.height);
      return;
    case 'image':
      // A picture that cannot be decoded fails the export: no poster is better than one without it.
      g.drawImage(await loadPicture(step.src), step.x, step.y, step.width, step.height);
      return;
    case 'text':
      g.fillStyle = step.color;
      g.font = `${step.size}px ${FONT}`;
      g.textBaseline = step.baseline ?? 'alphabetic';
      g.textAlign = 'left';
      if (step.maxWidth === undefined) g.fillText(step.text, step.x, step.y);
      else g.fillText(step.text, step.x, step.y, step.maxWidth);
  }
}

/** An off-screen canvas (never attached to the page) that draws the steps one after another. */
export async function openCanvas(width: number, height: number): Promise<PosterCanvas> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  // Picture steps load asynchronously; the chain keeps every step in the order it was handed over.
  let chain = Promise.resolve();
  return {
    draw(step) {
      chain = chain.then(() => drawStep(g, step));
      // The export reports a failed step; a job that ends before its export must not leave it unhandled.
      chain.catch(() => undefined);
    },
    async export() {
      await chain;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('canvas export failed');
      return URL.createObjectURL(blob);
    },
  };
}

export async function readImage(src: string): Promise<PictureInfo> {
  const img = await loadPicture(src);
  return { width: img.naturalWidth, height: img.naturalHeight };
}
