import type { PictureInfo, PosterCanvas, PosterStep } from '../types';
import { loadPicture } from './pictures';

const FONT = '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

/** Pictures of the poster the open panel may make, once they have loaded; only loaded ones are reused. */
let prepared = new Map<string, HTMLImageElement>();

const picture = (src: string | Blob) => (typeof src === 'string' && prepared.get(src)) || loadPicture(src);

/** Loads the pictures while the user looks at the panel, so the poster does not wait for them. */
export function preparePictures(pictures: string[]): void {
  const next = new Map<string, HTMLImageElement>();
  prepared = next;
  for (const src of pictures) {
    if (src !== '')
      void loadPicture(src).then(
        (img) => void next.set(src, img),
        () => undefined,
      );
  }
}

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
      g.drawImage(await picture(step.src), step.x, step.y, step.width, step.height);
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

function pngFile(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/png;base64,') || comma < 0) throw new Error('canvas export failed');
  const bytes = atob(dataUrl.slice(comma + 1));
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: 'image/png' });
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
      // Not toBlob: the browser encodes that in idle time, which a turning 3D model on the page
      // hardly leaves, and the export then took seconds. This encodes at once, in about 50 ms.
      return URL.createObjectURL(pngFile(canvas.toDataURL('image/png')));
    },
  };
}

export async function readImage(src: string): Promise<PictureInfo> {
  const img = await picture(src);
  return { width: img.naturalWidth, height: img.naturalHeight };
}
