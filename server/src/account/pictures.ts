/*
 * Draws the platform's own pictures and the seeded users' avatars in code, as SVG text or as a PNG
 * computed pixel by pixel. ensureSitePictures and writeAvatar both go through writeOnce, which
 * maps an /uploads path to a file and calls the drawing function only when that file is missing. A
 * picture already on disk therefore stays as it is, even after its drawing code changes; delete
 * the file to have it made again.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { renderPng } from './png';
import { hashText, seededRandom } from '../random';

/** Pictures of the platform itself, made on first use under the uploads folder. */
export const SITE_PICTURES = {
  gzhQrcode: '/uploads/site/gzh_qrcode.svg',
  groupQrcode: '/uploads/site/group_qrcode.svg',
  creationMedal: '/uploads/site/creation_medal.svg',
  invite: '/uploads/site/invite.png',
} as const;

const rng = (seed: string) => seededRandom(hashText(seed));

/** Looks like a version-3 QR code (finders, timing, alignment, noise); it is not meant to scan. */
function qrLikeSvg(seed: string, size = 300): string {
  // A version-3 code has 17 + 4 × 3 = 29 modules a side; the quiet zone around it is 4 modules
  // wide.
  const n = 29;
  const quiet = 4;
  const rand = rng(seed);
  const grid: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  // Marks the modules that belong to a pattern, light ones included, so the noise below leaves
  // them alone.
  const fixed: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const put = (x: number, y: number, dark: boolean) => {
    // A finder's light border reaches one module past the grid at the corners; that part is
    // dropped here.
    if (x < 0 || y < 0 || x >= n || y >= n) return;
    grid[y][x] = dark;
    fixed[y][x] = true;
  };
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++)
      for (let x = -1; x <= 7; x++) {
        // Square rings around the finder's centre: 0 and 1 form the dark core, 2 is light, 3 is
        // the dark frame and 4 the light separator.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        put(ox + x, oy + y, ring === 3 || ring <= 1);
      }
  };
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  // The timing lines run between the finders, from 8 to 20, dark on even positions.
  for (let i = 8; i < n - 8; i++) {
    put(i, 6, i % 2 === 0);
    put(6, i, i % 2 === 0);
  }
  for (let y = -2; y <= 2; y++)
    for (let x = -2; x <= 2; x++) {
      const ring = Math.max(Math.abs(x), Math.abs(y));
      put(22 + x, 22 + y, ring !== 1);
    }
  // A quiet square in the middle, where a logo would sit.
  for (let y = 12; y <= 16; y++) for (let x = 12; x <= 16; x++) put(x, y, false);
  // Must come after all the patterns, since it fills whatever they have not claimed. About 48% of
  // those modules turn dark.
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (!fixed[y][x]) grid[y][x] = rand() < 0.48;

  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!grid[y][x]) continue;
      let run = 1;
      while (x + run < n && grid[y][x + run]) run++;
      // One rectangle per horizontal run keeps the path short. Dark modules 3 to 5 in row 0 give
      // M7 4h3v1h-3z, then x moves to 5 and the loop goes on at 6.
      d += `M${x + quiet} ${y + quiet}h${run}v1h-${run}z`;
      x += run - 1;
    }
  }
  const box = n + quiet * 2;
  // The middle of the whole box, quiet zone included: 4 + 14.5 = 18.5, half of 37.
  const c = quiet + 14.5;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${box} ${box}" shape-rendering="crispEdges">` +
    `<rect width="${box}" height="${box}" fill="#fff"/><path fill="#141414" d="${d}"/>` +
    `<g shape-rendering="geometricPrecision"><rect x="${c - 2}" y="${c - 2}" width="4" height="4" rx="0.8" fill="#141414"/>` +
    `<path d="M${c} ${c - 1.3}L${c + 1.3} ${c}L${c} ${c + 1.3}L${c - 1.3} ${c}z" fill="#e8c98a"/></g></svg>`
  );
}

/** A round avatar: a soft gradient and a bust silhouette, coloured by `hue`. */
function avatarSvg(hue: number): string {
  // The second hue wraps round the colour circle, so 340 gives 20.
  const h2 = (hue + 40) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,62%)"/>` +
    `<stop offset="1" stop-color="hsl(${h2},65%,38%)"/></linearGradient>` +
    `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>` +
    `<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#g)"/>` +
    `<circle cx="150" cy="40" r="46" fill="#fff" opacity=".12"/><circle cx="30" cy="170" r="60" fill="#000" opacity=".08"/>` +
    `<circle cx="100" cy="82" r="36" fill="#fff" opacity=".92"/>` +
    `<path d="M28 210c0-48 32-78 72-78s72 30 72 78z" fill="#fff" opacity=".92"/></g></svg>`
  );
}

/** The creator medal: a gold hexagon with a star and a ribbon. */
function medalSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fbe7b5"/>` +
    `<stop offset=".5" stop-color="#d9a84e"/><stop offset="1" stop-color="#a8731f"/></linearGradient>` +
    `<linearGradient id="rib" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c0392b"/><stop offset="1" stop-color="#7b1f16"/></linearGradient></defs>` +
    `<path d="M38 74L26 116l17-8 10 14 9-42zM82 74l12 42-17-8-10 14-9-42z" fill="url(#rib)"/>` +
    `<path d="M60 6l40 23v46L60 98 20 75V29z" fill="url(#gold)" stroke="#8a5a12" stroke-width="3"/>` +
    `<path d="M60 16l31 18v36L60 88 29 70V34z" fill="none" stroke="#fff6dc" stroke-width="2" opacity=".7"/>` +
    `<path d="M60 30l7.6 15.4 17 2.5-12.3 12 2.9 16.9L60 68.8l-15.2 8 2.9-16.9-12.3-12 17-2.5z" fill="#fffaf0" stroke="#a8731f" stroke-width="2"/></svg>`
  );
}

/** The invitation card's square picture; a PNG because posters draw it on a canvas. */
function invitePng(size = 580): Buffer {
  const cx = size / 2;
  // The centre lies a little above the middle: 266.8 of 580.
  const cy = size * 0.46;
  return renderPng(size, size, (x, y) => {
    const t = y / size;
    // night gradient
    let r = 14 + 30 * t;
    let g = 16 + 12 * t;
    let b = 38 + 40 * (1 - t);
    const dx = x - cx;
    const dy = y - cy;
    const dist = Math.sqrt(dx * dx + dy * dy);
    // a warm glow behind the gem
    const glow = Math.max(0, 1 - dist / (size * 0.5));
    r += 120 * glow * glow;
    g += 80 * glow * glow;
    b += 30 * glow * glow;
    // thin gold rings
    for (const ring of [0.22, 0.3, 0.38]) {
      const w = Math.abs(dist - size * ring);
      if (w < 1.4) {
        // Blends towards gold by at most 0.8 on the ring itself, fading to nothing 1.4 pixels
        // away, which smooths the edge. At 580 the radii are 127.6, 174 and 220.4.
        const k = ((1.4 - w) / 1.4) * 0.8;
        r += (232 - r) * k;
        g += (201 - g) * k;
        b += (138 - b) * k;
      }
    }
    // the gem: a diamond with two facets
    const m = Math.abs(dx) + Math.abs(dy);
    if (m < size * 0.15) {
      const left = dx < 0;
      const top = dy < 0;
      // Light from the upper left: that quarter is brightest and the lower right darkest.
      const shade = top ? (left ? 1 : 0.82) : left ? 0.66 : 0.5;
      r = 248 * shade;
      g = 222 * shade;
      b = 170 * shade;
    }
    // a faint grid, like a ledger
    if ((x % 29 === 0 || y % 29 === 0) && glow < 0.35) {
      r += 10;
      g += 10;
      b += 14;
    }
    // The glow can push a channel past 255, so each is capped, then cut to a whole number.
    return [Math.min(255, r) | 0, Math.min(255, g) | 0, Math.min(255, b) | 0];
  });
}

/** Writes a picture under the uploads folder unless it is already there. */
export function writeOnce(uploadsDir: string, webPath: string, make: () => string | Buffer): void {
  // The web prefix is removed because uploadsDir already stands for /uploads:
  // /uploads/site/invite.png becomes site/invite.png under it.
  const file = join(uploadsDir, webPath.replace(/^\/uploads\//, ''));
  if (existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  // `make` is called only here, so a start with the pictures in place does no drawing.
  writeFileSync(file, make());
}

export function ensureSitePictures(uploadsDir: string): void {
  // The two codes differ only in their seed, which changes the noise and not the patterns.
  writeOnce(uploadsDir, SITE_PICTURES.gzhQrcode, () => qrLikeSvg('official-account'));
  writeOnce(uploadsDir, SITE_PICTURES.groupQrcode, () => qrLikeSvg('official-group'));
  writeOnce(uploadsDir, SITE_PICTURES.creationMedal, () => medalSvg());
  writeOnce(uploadsDir, SITE_PICTURES.invite, () => invitePng());
}

/** A generated avatar for a seeded user; returns its /uploads path. */
export function writeAvatar(uploadsDir: string, name: string, hue: number): string {
  // The name alone decides the file, so a second call with the same name and another hue keeps the
  // first avatar.
  const webPath = `/uploads/avatars/${name}.svg`;
  writeOnce(uploadsDir, webPath, () => avatarSvg(hue));
  return webPath;
}
