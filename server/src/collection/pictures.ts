/*
 * Draws the collection's pictures in code and serves them as static files. At registration each
 * picture missing from the uploads folder is drawn, or taken from the per-process cache, and
 * written to disk; then the folder is mounted under its URL prefix. The PNGs are computed pixel by
 * pixel from blends of a few colours, while the hall header is assembled as SVG text.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Deps } from '../deps';
import { renderPng } from '../account/png';

// The certificate's pictures and the hall's header, drawn on first start and served under /static/api/images/.

export const HALL_HEADER = '/static/api/images/exhibition_header.svg';

type Rgb = [number, number, number];
/**
 * Blends channel by channel, with `t` held between 0 and 1 so that callers may overshoot. PAPER
 * with 0.08 of GOLD gives [250, 243, 228].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * Math.min(1, Math.max(0, t)))) as Rgb;
const GOLD: Rgb = [214, 168, 86];
const PAPER: Rgb = [253, 249, 240];

/** A warm band that darkens to the edges, with a fine gold rule near the bottom. */
const headerBand = (w: number, h: number) =>
  renderPng(w, h, (x, y) => {
    // 0 in the middle of the band and 1 at its left edge.
    const edge = Math.abs(x / w - 0.5) * 2;
    // In the lower corners the share adds up to nearly 1.1, which `mix` cuts to 1.
    const base = mix([58, 40, 22], [22, 16, 10], edge * 0.8 + (y / h) * 0.3);
    // The rule is three pixels thick: at height 300 it is centred on 276 and covers rows 275 to
    // 277.
    return Math.abs(y - h * 0.92) < 1.5 ? mix(base, GOLD, 0.8) : base;
  });

/** Paper with a faint diagonal weave. */
const paper = (w: number, h: number) =>
  renderPng(w, h, (x, y) => ((x + y) % 24 < 1 ? mix(PAPER, GOLD, 0.08) : mix(PAPER, [246, 238, 222], y / h)));

/** A round gold seal: rings and a check mark. */
const seal = (size: number, ground: Rgb) =>
  renderPng(size, size, (x, y) => {
    const c = size / 2;
    // Distance from the centre as a share of the radius, so the ring widths below scale with the
    // size.
    const r = Math.hypot(x - c, y - c) / c;
    // Outside the disc the pixel takes the ground colour, since an Rgb value has no transparency.
    if (r > 0.98) return ground;
    // `u` and `v` run from -1 to 1, with `v` growing downwards, so the first stroke falls to the
    // right and the second rises.
    const u = (x - c) / c;
    const v = (y - c) / c;
    // the check: two strokes
    const d1 = Math.abs(v - (u + 0.1)) / Math.SQRT2;
    // Dividing by about √(1 + 1.6²) ≈ 1.89 turns the vertical gap into the distance from the line,
    // which keeps both strokes equally thick.
    const d2 = Math.abs(v - (-1.6 * u + 0.1)) / 1.9;
    // The two ranges of `u` overlap between -0.04 and -0.02, so no gap opens where the strokes
    // meet.
    const onCheck = (u > -0.38 && u < -0.02 && d1 < 0.07) || (u >= -0.04 && u < 0.42 && d2 < 0.07);
    if (onCheck || (r > 0.84 && r < 0.9) || (r > 0.7 && r < 0.73)) return [176, 122, 38];
    return mix(GOLD, [250, 226, 170], 1 - r);
  });

const headerSvg = () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="510" viewBox="0 0 750 510">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1f12"/><stop offset="1" stop-color="#050505"/></linearGradient>` +
  `<radialGradient id="l" cx=".5" cy=".35" r=".55"><stop offset="0" stop-color="#f3d39a" stop-opacity=".55"/><stop offset="1" stop-color="#f3d39a" stop-opacity="0"/></radialGradient></defs>` +
  `<rect width="750" height="510" fill="url(#g)"/><rect width="750" height="510" fill="url(#l)"/>` +
  [150, 300, 450, 600]
    .map((x) => `<path d="M${x - 55} 430V250a55 55 0 0 1 110 0v180" fill="none" stroke="#d9a656" stroke-opacity=".45" stroke-width="3"/>`)
    .join('') +
  `<rect x="60" y="430" width="630" height="4" fill="#d9a656" fill-opacity=".6"/>` +
  `<text x="375" y="170" text-anchor="middle" font-family="'Noto Serif CJK SC','Noto Sans CJK SC',serif" font-size="54" fill="#f8e8c8" letter-spacing="12">数字展厅</text>` +
  `<text x="375" y="215" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#d9a656" letter-spacing="6">QUELVARA COLLECTION</text></svg>`;

/**
 * Functions rather than finished pictures, so nothing is drawn until a file turns out to be
 * missing.
 */
const FILES: Record<string, () => Buffer | string> = {
  'others1.png': () => headerBand(1364, 300),
  'others2.png': () => paper(682, 900),
  'others3.png': () => headerBand(1364, 260),
  'others4.png': () => seal(200, [58, 40, 22]),
  'share_tips.png': () => seal(288, [40, 29, 16]),
  'exhibition_header.svg': headerSvg,
};

// Drawn once per process: test servers each get a folder of their own.
const drawn = new Map<string, Buffer | string>();

/** Writes the pictures that are missing; returns the folder. */
function ensureCollectionPictures(uploadsDir: string): string {
  const dir = join(uploadsDir, 'api-images');
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(FILES)) {
    const file = join(dir, name);
    // An existing file is kept whatever it holds: a changed drawing reaches a folder only once the
    // old file is removed.
    if (existsSync(file)) continue;
    if (!drawn.has(name)) drawn.set(name, draw());
    writeFileSync(file, drawn.get(name)!);
  }
  return dir;
}

export async function registerCollectionPictures(app: FastifyInstance, deps: Deps): Promise<void> {
  // The folder has to exist and be filled before it is handed to the plugin as its root.
  const root = ensureCollectionPictures(deps.uploadsDir);
  // `decorateReply` is off because the plugin can add its reply methods only once per app; a
  // second registration that tried would fail.
  await app.register(fastifyStatic, { root, prefix: '/static/api/images/', decorateReply: false });
}
