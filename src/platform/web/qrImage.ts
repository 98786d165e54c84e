/*
 * Turns a text into a QR code on a detached canvas, lays an optional logo over its middle and
 * returns the result as a PNG data URL. The logo is awaited before the canvas is read out, or the
 * picture would leave without it.
 */
import QRCode from 'qrcode';
import type { QrOptions } from '../types';
import { loadPicture } from './pictures';

export const DEFAULT_QR_SIZE = 180;

export async function makeQr(o: QrOptions): Promise<string> {
  const canvas = document.createElement('canvas');
  await QRCode.toCanvas(canvas, o.text, {
    width: o.size ?? DEFAULT_QR_SIZE,
    margin: 2,
    errorCorrectionLevel: o.level ?? 'M',
    color: { dark: '#000000', light: '#ffffff' },
  });
  if (o.logo) await drawLogo(canvas, o.logo, o.logoSize ?? 20);
  return canvas.toDataURL('image/png');
}

/** The logo in the middle on a white pad; a logo that cannot be read leaves a plain code. */
async function drawLogo(canvas: HTMLCanvasElement, src: string, size: number): Promise<void> {
  const img = await loadPicture(src).catch(() => undefined);
  const g = canvas.getContext('2d');
  if (!img || !g) return;
  const x = (canvas.width - size) / 2;
  const y = (canvas.height - size) / 2;
  // For size 20 the pad is 2, so a 24-pixel white square covers the modules behind the logo.
  const pad = Math.max(2, Math.round(size / 10));
  g.fillStyle = '#ffffff';
  g.fillRect(x - pad, y - pad, size + 2 * pad, size + 2 * pad);
  g.drawImage(img, x, y, size, size);
}
