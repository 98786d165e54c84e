/*
 * Builds the SVG pictures of the blind boxes as text and hands them to the shared picture writer,
 * whose result is returned to the caller. The cover is drawn here from a numeric seed that fixes
 * both colours and stars, while the pictures of the contents use the general artwork drawing. File
 * names and seeds are derived from the box id and the position of the entry, so each picture can
 * be drawn again from the same numbers.
 */
import { seededRandom } from '../src/random';
import { artworkSvg, escapeXml, writePicture } from './pictures';

// Blind-box artwork drawn at seed time: a glowing gift box with a question mark over a starry gradient.

const FONT = "'Noto Serif CJK SC','Noto Sans CJK SC','Source Han Serif SC','PingFang SC','Microsoft YaHei',serif";
/**
 * Callers add offsets to the hue, so it may pass 360 and is wrapped here: 500 becomes 140.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
/**
 * One decimal place is enough for the drawing and keeps long fractions out of the markup.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;
const pts = (p: Array<[number, number]>) => p.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' ');

/**
 * Sizes and positions are fractions of the width, so the drawing scales with it; only the star
 * radii and a few line widths are fixed.
 */
export function boxSvg(seed: number, title: string, subtitle: string, size = 690): string {
  // The multiplication spreads neighbouring seeds far apart, and the shift keeps the low 32 bits
  // as an unsigned number. The product stays exact for seeds up to about 3.39 million.
  const rand = seededRandom((seed * 2654435761) >>> 0);
  // The golden angle apart: neighbouring boxes never share a colour.
  const hue = (seed * 137.508) % 360;
  // At the default 690 the centre is at 345, 345 and s is 124.2, half the width of the cube.
  const w = size;
  const cx = w / 2;
  const cy = w * 0.5;
  const s = w * 0.18;
  // An isometric cube: top, left and right faces around the centre.
  const top: Array<[number, number]> = [
    [cx, cy - s * 1.1],
    [cx + s, cy - s * 0.55],
    [cx, cy],
    [cx - s, cy - s * 0.55],
  ];
  // Each face repeats the corner points it shares with its neighbours, so moving a corner means
  // changing it in every face that uses it.
  const left: Array<[number, number]> = [
    [cx - s, cy - s * 0.55],
    [cx, cy],
    [cx, cy + s * 1.1],
    [cx - s, cy + s * 0.55],
  ];
  const right: Array<[number, number]> = [
    [cx, cy],
    [cx + s, cy - s * 0.55],
    [cx + s, cy + s * 0.55],
    [cx, cy + s * 1.1],
  ];
  let stars = '';
  for (let i = 0; i < 70; i++) {
    // Four random numbers are drawn for each star in a fixed order; another call in between would
    // change all the stars after it. Centres stay in the upper 75% of the picture, just above the
    // title panel, which begins at 76%.
    stars += `<circle cx="${r1(rand() * w)}" cy="${r1(rand() * w * 0.75)}" r="${r1(0.8 + rand() * 2.6)}" fill="#fff" opacity="${r1(0.25 + rand() * 0.6)}"/>`;
  }
  // Half a turn round the colour wheel from the background, so the ribbon stands out: a hue of
  // 77.5 gives about 258.
  const ribbon = hsl(hue + 180, 85, 62);
  // Full-width characters are about as wide as the font size, and two extra ones are counted as
  // margin. At 690 wide, titles of up to nine characters get the maximum of 62; ten give 690 / 12
  // = 57.5, rounded to 58.
  const titleSize = Math.round(Math.min(w / (title.length + 2), w * 0.09));
  // Later shapes cover earlier ones, so the order is background, stars, glow, shadow, cube,
  // ribbons and then text. The XML declaration must be the very first characters. Titles are
  // escaped because a bare & or < would make the file invalid.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 ${w} ${w}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${hsl(hue, 60, 30)}"/><stop offset="1" stop-color="${hsl(hue + 50, 70, 8)}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="${hsl(hue + 30, 95, 80)}" stop-opacity="0.9"/><stop offset="1" stop-color="${hsl(hue + 30, 95, 60)}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${w}" height="${w}" fill="url(#bg)"/>
${stars}
<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(s * 2.1)}" fill="url(#glow)"/>
<ellipse cx="${r1(cx)}" cy="${r1(cy + s * 1.15)}" rx="${r1(s * 1.2)}" ry="${r1(s * 0.2)}" fill="#000" opacity="0.35"/>
<polygon points="${pts(left)}" fill="${hsl(hue + 10, 55, 34)}"/>
<polygon points="${pts(right)}" fill="${hsl(hue + 10, 55, 24)}"/>
<polygon points="${pts(top)}" fill="${hsl(hue + 10, 60, 48)}"/>
<polyline points="${pts([
    [cx - s / 2, cy - s * 0.83],
    [cx + s / 2, cy - s * 0.28],
    [cx + s / 2, cy + s * 0.83],
  ])}" fill="none" stroke="${ribbon}" stroke-width="${r1(s * 0.14)}" stroke-linejoin="round"/>
<polyline points="${pts([
    [cx + s / 2, cy - s * 0.83],
    [cx - s / 2, cy - s * 0.28],
    [cx - s / 2, cy + s * 0.83],
  ])}" fill="none" stroke="${ribbon}" stroke-width="${r1(s * 0.14)}" stroke-linejoin="round" opacity="0.85"/>
<text x="${r1(cx)}" y="${r1(cy - s * 1.25)}" text-anchor="middle" font-family="${FONT}" font-size="${r1(s * 0.95)}" font-weight="700" fill="#F8E8C8" stroke="${hsl(hue + 30, 90, 70)}" stroke-width="2" paint-order="stroke">?</text>
<rect x="${r1(w * 0.025)}" y="${r1(w * 0.025)}" width="${r1(w * 0.95)}" height="${r1(w * 0.95)}" rx="${r1(w * 0.03)}" fill="none" stroke="${hsl(hue + 30, 60, 80)}" stroke-opacity="0.5" stroke-width="2"/>
<rect x="${r1(w * 0.08)}" y="${r1(w * 0.76)}" width="${r1(w * 0.84)}" height="${r1(w * 0.16)}" rx="${r1(w * 0.03)}" fill="rgba(0,0,0,0.35)"/>
<text x="${r1(cx)}" y="${r1(w * 0.84 + titleSize * 0.35)}" text-anchor="middle" font-family="${FONT}" font-size="${titleSize}" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="${r1(cx)}" y="${r1(w * 0.735)}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(w * 0.032)}" fill="#F8E8C8" opacity="0.85">${escapeXml(subtitle)}</text>
</svg>
`;
}

export function blindBoxPicture(uploadsDir: string, id: number, name: string): string {
  return writePicture(uploadsDir, `blind-boxes/${id}.svg`, boxSvg(5000 + id, name, 'Quelvara数藏 · 盲盒'));
}

/**
 * The seed leaves 20 numbers for each box: box 1 with n 3 gets 6023, box 2 starts at 6040. From n
 * 20 on, an entry would share its seed, and so its random pattern, with the next box, though the
 * file names still differ.
 */
export function blindBoxContentPicture(uploadsDir: string, boxId: number, n: number, name: string, boxName: string): string {
  return writePicture(
    uploadsDir,
    `blind-boxes/${boxId}-${n}.svg`,
    artworkSvg({ width: 460, height: 460, seed: 6000 + boxId * 20 + n, title: name, subtitle: boxName, layout: 'square' }),
  );
}

/** The foot picture of a detail page: who runs the chain behind the collectibles. */
export function technicalSupportPicture(uploadsDir: string): string {
  const svg = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="690" height="120" viewBox="0 0 690 120">
<rect width="690" height="120" rx="16" fill="#141414"/>
<text x="345" y="56" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#EBC078">技术支持 · Quelvara链</text>
<text x="345" y="90" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#777">每一份数字藏品均在链上存证，唯一且不可篡改</text>
</svg>
`;
  // The name holds no id, as one picture serves all boxes.
  return writePicture(uploadsDir, 'blind-boxes/technical-support.svg', svg);
}
