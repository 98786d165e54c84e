/*
 * Composes SVG artwork as text from a seeded random stream and saves it beneath the uploads
 * folder. The picture functions at the end choose size, path, layout and seed; artworkSvg builds
 * the scene, and writePicture stores it and gives back its URL path. One random stream is shared
 * by the whole drawing, so adding, removing or moving a draw changes everything drawn after it for
 * the same seed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { seededRandom } from '../src/random';
import { escapeHtml } from '../src/account/html';

// Demo artwork drawn at seed time: gradients, hills and rings in SVG, with the item's name on it.

const FONT = "'Noto Serif CJK SC','Noto Sans CJK SC','Source Han Serif SC','PingFang SC','Microsoft YaHei',serif";

/** Text for SVG: the same escaping as for HTML. */
export const escapeXml = (text: string): string => escapeHtml(text);

/**
 * Spreads neighbouring seeds far apart and keeps the low 32 bits. The product is exact only up to
 * seeds of about 3.39 million, where it passes what a double holds.
 */
const rng = (seed: number) => seededRandom((seed * 2654435761) >>> 0);

/**
 * The hue wraps, so 390 becomes 30; saturation and lightness are not clamped and must come in
 * range.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
const r1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Draws ridges from back to front, each lower, darker and more opaque. With three layers and a
 * height of 690 the base lines lie at 379.5, 460 and 540.5. Lightness falls by 8 a layer from 30,
 * so a fifth layer would go below zero.
 */
function hills(w: number, h: number, rand: () => number, hue: number, layers: number): string {
  let out = '';
  for (let k = 0; k < layers; k++) {
    const base = h * (0.55 + k * (0.35 / layers));
    const steps = 6 + Math.floor(rand() * 4);
    let d = `M0 ${h} L0 ${r1(base)}`;
    for (let i = 1; i <= steps; i++) {
      const x = (w * i) / steps;
      // This is the curve's control point, not its crest: the line climbs only about half as far.
      // The last factor flattens nearer ridges, to 1, 0.75 and 0.5 for three layers.
      const y = base - (0.06 + rand() * 0.2) * h * (1 - k / (layers + 1));
      const cx = x - w / steps / 2;
      d += ` Q${r1(cx)} ${r1(y)} ${r1(x)} ${r1(base - rand() * 0.05 * h)}`;
    }
    // Down to the bottom right corner and closed, so the fill covers everything under the ridge.
    d += ` L${w} ${h} Z`;
    out += `<path d="${d}" fill="${hsl(hue + 20 + k * 15, 50, 30 - k * 8)}" opacity="${r1(0.7 + k * 0.1)}"/>`;
  }
  return out;
}

function rings(cx: number, cy: number, r: number, rand: () => number, hue: number): string {
  let out = '';
  for (let i = 0; i < 4; i++) {
    // Radii shrink to 100, 82, 64 and 46 percent of `r`.
    const rr = r * (1 - i * 0.18);
    out += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(rr)}" fill="none" stroke="${hsl(hue + 40 + i * 25, 80, 75)}" stroke-width="${r1(2 + rand() * 4)}" opacity="${r1(0.35 + rand() * 0.4)}" stroke-dasharray="${Math.round(6 + rand() * 30)} ${Math.round(4 + rand() * 14)}"/>`;
  }
  return out;
}

function sparkles(w: number, h: number, rand: () => number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    out += `<circle cx="${r1(rand() * w)}" cy="${r1(rand() * h * 0.6)}" r="${r1(0.8 + rand() * 2.4)}" fill="#fff" opacity="${r1(0.3 + rand() * 0.6)}"/>`;
  }
  return out;
}

interface Art {
  width: number;
  height: number;
  /**
   * The same seed with the same size and layout gives the same scene, whatever the title says.
   */
  seed: number;
  title: string;
  subtitle?: string;
  /** title position: centred low (pictures) or left (banners) */
  layout: 'square' | 'wide';
}

export function artworkSvg(a: Art): string {
  const rand = rng(a.seed);
  const hue = Math.floor(rand() * 360);
  const hue2 = hue + 40 + rand() * 120;
  const { width: w, height: h } = a;
  const sunX = a.layout === 'wide' ? w * (0.6 + rand() * 0.3) : w * (0.3 + rand() * 0.4);
  const sunY = h * (0.25 + rand() * 0.15);
  const sunR = Math.min(w, h) * (0.16 + rand() * 0.1);
  const title = escapeXml(a.title);
  const sub = a.subtitle ? escapeXml(a.subtitle) : '';
  // A square title of n full-width characters gets n + 2 shares of the width, capped at a tenth of
  // it. At 690 wide, four characters would get 115 and are held to 69; twelve get 49. The length
  // is taken before escaping, so an escaped `&` still counts as one.
  const titleSize = a.layout === 'wide' ? Math.round(h * 0.2) : Math.round(Math.min(w / (a.title.length + 2), w * 0.1));
  // In the square layout the panel's middle is at 0.84 of the height, and the baseline sits 0.35
  // of the font size lower to centre the glyphs. An empty subtitle adds no element.
  const text =
    a.layout === 'wide'
      ? `<text x="${r1(w * 0.06)}" y="${r1(h * 0.5)}" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff" stroke="rgba(0,0,0,0.35)" stroke-width="2" paint-order="stroke">${title}</text>` +
        (sub
          ? `<text x="${r1(w * 0.06)}" y="${r1(h * 0.5 + titleSize * 0.95)}" font-family="${FONT}" font-size="${Math.round(titleSize * 0.45)}" fill="#F8E8C8" opacity="0.9">${sub}</text>`
          : '')
      : `<rect x="${r1(w * 0.08)}" y="${r1(h * 0.76)}" width="${r1(w * 0.84)}" height="${r1(h * 0.16)}" rx="${r1(h * 0.03)}" fill="rgba(0,0,0,0.35)"/>` +
        `<text x="${r1(w / 2)}" y="${r1(h * 0.84 + titleSize * 0.35)}" text-anchor="middle" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff">${title}</text>` +
        (sub
          ? `<text x="${r1(w / 2)}" y="${r1(h * 0.735)}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(w * 0.032)}" fill="#F8E8C8" opacity="0.85">${sub}</text>`
          : '');
  // The order here is both the stacking order, with hills over the sun and text on top, and the
  // order of the remaining random draws: gradient slant, sparkles, rings, hills.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="${r1(rand())}" y2="1"><stop offset="0" stop-color="${hsl(hue, 65, 38)}"/><stop offset="1" stop-color="${hsl(hue2, 70, 14)}"/></linearGradient>
<radialGradient id="sun"><stop offset="0" stop-color="${hsl(hue + 30, 95, 85)}"/><stop offset="0.6" stop-color="${hsl(hue + 20, 90, 65)}" stop-opacity="0.8"/><stop offset="1" stop-color="${hsl(hue + 10, 90, 55)}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
${sparkles(w, h, rand, a.layout === 'wide' ? 40 : 60)}
<circle cx="${r1(sunX)}" cy="${r1(sunY)}" r="${r1(sunR * 1.5)}" fill="url(#sun)"/>
${rings(sunX, sunY, sunR * 1.9, rand, hue)}
${hills(w, h, rand, hue, 3)}
<rect x="${r1(w * 0.025)}" y="${r1(h * 0.025)}" width="${r1(w * 0.95)}" height="${r1(h * 0.95)}" rx="${r1(Math.min(w, h) * 0.03)}" fill="none" stroke="${hsl(hue + 30, 60, 80)}" stroke-opacity="0.5" stroke-width="2"/>
${text}
</svg>
`;
}

/** Writes a picture (or a model) under the uploads folder and returns the path the server serves it at. */
export function writePicture(uploadsDir: string, relPath: string, data: string | Uint8Array): string {
  // Missing folders are created and an existing file is overwritten. `relPath` goes into the URL
  // as it is, so it needs forward slashes.
  const file = join(uploadsDir, relPath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return `/uploads/${relPath}`;
}

/**
 * The offset keeps kinds of picture on different seeds: goods start at 1001 and albums at 2001, so
 * they stay apart up to goods id 1000.
 */
export function goodsPicture(uploadsDir: string, id: number, name: string): string {
  return writePicture(
    uploadsDir,
    `goods/${id}.svg`,
    artworkSvg({ width: 690, height: 690, seed: 1000 + id, title: name, subtitle: 'Quelvara数藏 · 限量发行', layout: 'square' }),
  );
}

export function albumPicture(uploadsDir: string, id: number, title: string): string {
  return writePicture(
    uploadsDir,
    `albums/${id}.svg`,
    artworkSvg({ width: 690, height: 345, seed: 2000 + id, title, subtitle: '专辑', layout: 'wide' }),
  );
}

/**
 * `n` must stay below 10 for seeds to be unique: album 1, banner 2 gives 3012, which banner 12
 * would share with album 2, banner 2 only if the factor were smaller, so keep the factor above the
 * largest `n`.
 */
export function albumBannerPicture(uploadsDir: string, id: number, n: number, title: string, subtitle: string): string {
  return writePicture(
    uploadsDir,
    `albums/${id}-banner-${n}.svg`,
    artworkSvg({ width: 750, height: 260, seed: 3000 + id * 10 + n, title, subtitle, layout: 'wide' }),
  );
}

export function bannerPicture(uploadsDir: string, id: number, title: string, subtitle: string): string {
  return writePicture(
    uploadsDir,
    `banners/${id}.svg`,
    artworkSvg({ width: 750, height: 260, seed: 4000 + id, title, subtitle, layout: 'wide' }),
  );
}
