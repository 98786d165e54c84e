// Renders the app's own pictures: every static/images/src/<name>.svg becomes static/images/<name>.png.
// Run by hand (`npm run images`) after changing a source; the PNGs are committed.
//
// The viewBox of a source is its size on screen in layout units (750 = the phone column width, so one
// unit is about half a CSS pixel). A source may set data-scale (output pixels per unit, default 1.5,
// i.e. about three device pixels per CSS pixel) and data-dither="1" (error diffusion when the colours
// are reduced, for large soft gradients). Posters and canvas frames give their viewBox in canvas px.
//
// Chromium's screenshots are full RGBA; each one is re-encoded here as a palette PNG (exact when the
// picture has at most 256 colours, median-cut otherwise) to keep the folder small.
//
// Icons: data-sizes="192 512" also writes <name>-<px>.png at those widths; data-maskable="0.8" adds
// <name>-maskable-<px>.png, the picture shrunk to that share of the width in the middle of a square
// of data-maskable-bg (default black), so launchers that cut the icon to a shape keep all of it.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync, constants as zc } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'static/images/src');
const outDir = join(root, 'static/images');
const DEFAULT_SCALE = 1.5;

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. After it come the three
 * names on PATH, in this order, and last a fixed location.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // execFileSync throws when which exits with an error, so a missing name lands in the catch
      // and the loop goes on.
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: put it on PATH or set CHROMIUM_PATH');
}

function readSource(file) {
  const text = readFileSync(file, 'utf8');
  const open = text.match(/<svg\b[^>]*>/);
  if (!open) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => open[0].match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
  const vb = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (!vb || vb.length !== 4 || vb.some((n) => !Number.isFinite(n))) throw new Error(`${file}: viewBox missing`);
  const scale = Number(attr('data-scale') ?? DEFAULT_SCALE);
  return {
    text,
    width: Math.round(vb[2] * scale),
    height: Math.round(vb[3] * scale),
    dither: attr('data-dither') === '1',
    colours: Math.min(256, Math.max(2, Number(attr('data-colours') ?? 256))),
    sizes: (attr('data-sizes') ?? '').split(/\s+/).filter(Boolean).map(Number),
    maskable: Number(attr('data-maskable') ?? 0),
    maskableBg: attr('data-maskable-bg') ?? '#000',
  };
}

// ---- PNG decoding (8-bit RGB/RGBA, not interlaced: what Chromium writes) ----

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function decodePng(buf) {
  let pos = 8,
    width = 0,
    height = 0,
    type = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const kind = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (kind === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      type = data[9];
      if (data[8] !== 8 || (type !== 6 && type !== 2) || data[12] !== 0) throw new Error('unexpected PNG format');
    } else if (kind === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = type === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const o = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? px[o + x - bpp] : 0;
      const b = y > 0 ? px[o - stride + x] : 0;
      const c = x >= bpp && y > 0 ? px[o - stride + x - bpp] : 0;
      const v = line[x];
      px[o + x] = (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 255;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += bpp) {
    rgba[i * 4] = px[j];
    rgba[i * 4 + 1] = px[j + 1];
    rgba[i * 4 + 2] = px[j + 2];
    rgba[i * 4 + 3] = bpp === 4 ? px[j + 3] : 255;
  }
  return { width, height, rgba };
}

// ---- colour reduction ----

// Fully transparent pixels carry no colour; treat them all as one.
function normalise(rgba) {
  // Works in place on the caller's buffer. Without it, invisible pixels with different leftover
  // colours would take separate histogram keys and palette entries.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
}

function histogram(rgba) {
  const counts = new Map();
  // Views the same bytes as one 32-bit number per pixel without copying. The byte offset must be a
  // multiple of 4 or the constructor throws.
  const view = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  for (const key of view) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/**
 * Unpacks a histogram key with red in the lowest byte, which matches the view on a little-endian
 * machine: 0xff0000ff becomes [255, 0, 0, 255].
 */
const channels = (key) => [key & 255, (key >>> 8) & 255, (key >>> 16) & 255, key >>> 24];

function medianCut(counts, size) {
  // Square-rooted counts, so that large flat areas do not take every entry from the edges and ramps.
  const colours = [...counts].map(([key, n]) => [...channels(key), Math.sqrt(n)]);
  const boxes = [colours];
  const spread = (box) => {
    let best = -1,
      axis = 0;
    for (let c = 0; c < 4; c++) {
      let lo = 255,
        hi = 0;
      for (const col of box) {
        if (col[c] < lo) lo = col[c];
        if (col[c] > hi) hi = col[c];
      }
      const range = (hi - lo) * (c === 3 ? 1.5 : 1);
      if (range > best) {
        best = range;
        axis = c;
      }
    }
    let weight = 0;
    for (const col of box) weight += col[4];
    return { score: best * Math.sqrt(weight), axis, weight };
  };
  while (boxes.length < size) {
    let pick = -1,
      info = null;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].length < 2) continue;
      const s = spread(boxes[i]);
      if (s.score > 0 && (!info || s.score > info.score)) {
        pick = i;
        info = s;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick].sort((p, q) => p[info.axis] - q[info.axis]);
    let acc = 0,
      cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i][4];
      if (acc >= info.weight / 2) {
        cut = i + 1;
        break;
      }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const col of box) {
      for (let c = 0; c < 4; c++) sum[c] += col[c] * col[4];
      n += col[4];
    }
    return sum.map((s) => Math.round(s / n));
  });
}

function nearestFinder(palette) {
  const cache = new Map();
  return (r, g, b, a) => {
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    let best = 0,
      bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      // colour differences count less where the pixel is faint
      const w = (Math.max(a, p[3]) / 255) ** 2;
      const d = w * (2 * (r - p[0]) ** 2 + 4 * (g - p[1]) ** 2 + 3 * (b - p[2]) ** 2) + 6 * (a - p[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache.set(key, best);
    return best;
  };
}

function toIndexed(rgba, width, height, dither, size) {
  normalise(rgba);
  const counts = histogram(rgba);
  let palette;
  const index = new Uint8Array(width * height);
  if (counts.size <= size) {
    palette = [...counts.keys()].map(channels);
    const lookup = new Map([...counts.keys()].map((k, i) => [k, i]));
    const view = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
    for (let i = 0; i < view.length; i++) index[i] = lookup.get(view[i]);
  } else {
    palette = medianCut(counts, size);
    const nearest = nearestFinder(palette);
    if (!dither) {
      for (let i = 0; i < width * height; i++) {
        index[i] = nearest(rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], rgba[i * 4 + 3]);
      }
    } else {
      const err = new Float32Array((width + 2) * 2 * 4);
      for (let y = 0; y < height; y++) {
        const cur = (y & 1) * (width + 2) * 4,
          nxt = ((y + 1) & 1) * (width + 2) * 4;
        err.fill(0, nxt, nxt + (width + 2) * 4);
        for (let x = 0; x < width; x++) {
          const i = y * width + x;
          const v = [0, 1, 2, 3].map((c) => Math.max(0, Math.min(255, Math.round(rgba[i * 4 + c] + err[cur + (x + 1) * 4 + c] * 0.75))));
          const k = nearest(v[0], v[1], v[2], v[3]);
          index[i] = k;
          for (let c = 0; c < 4; c++) {
            const e = v[c] - palette[k][c];
            err[cur + (x + 2) * 4 + c] += (e * 7) / 16;
            err[nxt + x * 4 + c] += (e * 3) / 16;
            err[nxt + (x + 1) * 4 + c] += (e * 5) / 16;
            err[nxt + (x + 2) * 4 + c] += e / 16;
          }
        }
      }
    }
  }
  // Opaque entries last, so tRNS can stop early.
  const order = palette.map((p, i) => i).sort((p, q) => palette[p][3] - palette[q][3]);
  const remap = new Uint8Array(palette.length);
  order.forEach((old, i) => {
    remap[old] = i;
  });
  for (let i = 0; i < index.length; i++) index[i] = remap[index[i]];
  return { palette: order.map((i) => palette[i]), index };
}

// ---- PNG encoding ----

const crcTable = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/**
 * Builds length, kind, data and checksum. The CRC covers kind and data but not the length, which
 * is why the first four bytes of head are left out.
 */
function chunk(kind, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'latin1');
  let crc = -1;
  for (const b of Buffer.concat([head.subarray(4), data])) crc = crcTable[(crc ^ b) & 255] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  // The shift turns the signed result into an unsigned number, as writeUInt32BE rejects negative
  // values.
  tail.writeUInt32BE((crc ^ -1) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

function packRows(index, width, height, depth) {
  const per = 8 / depth;
  const stride = Math.ceil(width / per);
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      // The leftmost pixel takes the highest bits: at depth 2, pixel 1 is shifted by 4. Unused
      // bits at the end of a row stay 0.
      row[Math.floor(x / per)] |= index[y * width + x] << (8 - depth * (1 + (x % per)));
    }
    rows.push(row);
  }
  return rows;
}

function filterRows(rows, bpp, adaptive) {
  const out = [];
  let prev = Buffer.alloc(rows[0].length);
  for (const row of rows) {
    let best = Buffer.concat([Buffer.from([0]), row]);
    if (adaptive) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        const line = Buffer.alloc(row.length + 1);
        line[0] = f;
        let sum = 0;
        for (let x = 0; x < row.length; x++) {
          const a = x >= bpp ? row[x - bpp] : 0,
            b = prev[x],
            c = x >= bpp ? prev[x - bpp] : 0;
          const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
          const v = (row[x] - pred) & 255;
          line[x + 1] = v;
          sum += v < 128 ? v : 256 - v;
        }
        if (sum < bestSum) {
          bestSum = sum;
          best = line;
        }
      }
    }
    out.push(best);
    prev = row;
  }
  return Buffer.concat(out);
}

function encodeIndexed(width, height, palette, index) {
  // The smallest depth that can hold the highest index: 16 colours fit in 4 bits, 17 need 8.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const rows = packRows(index, width, height, depth);
  let idat = null;
  // Neither filtering nor zlib strategy wins for all pictures, so the four combinations are tried
  // and the shortest stream is kept.
  for (const adaptive of [false, true]) {
    // Filters work on whole bytes, so the distance to the left neighbour is 1 even when a byte
    // packs several pixels.
    const raw = filterRows(rows, 1, adaptive);
    for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
      const z = deflateSync(raw, { level: 9, memLevel: 9, strategy });
      if (!idat || z.length < idat.length) idat = z;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  // Colour type 3 means palette indices. The last three header bytes stay 0: standard compression
  // and filtering, no interlacing.
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
  const alphas = palette.map((p) => p[3]);
  // Entries missing from tRNS count as opaque. With the palette sorted by alpha, 0, 128, 255, 255
  // needs two bytes, and a fully opaque palette gives -1 and no chunk.
  const lastTranslucent = alphas.findLastIndex((a) => a < 255);
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (lastTranslucent >= 0) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, lastTranslucent + 1))));
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

function optimise(png, dither, size) {
  const { width, height, rgba } = decodePng(png);
  const { palette, index } = toIndexed(rgba, width, height, dither, size);
  const small = encodeIndexed(width, height, palette, index);
  return { png: small, colours: palette.length };
}

// ---- main ----

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg') && (!only.length || only.includes(basename(f, '.svg'))))
    .sort();
  if (!files.length) throw new Error('no sources to render');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let total = 0;
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // One picture of the source at width × height; `share` < 1 draws it smaller in the middle of `bg`.
    const render = async (src, out, width, height, share = 1, bg = 'transparent') => {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:${bg};overflow:hidden}` +
          `body{display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px}` +
          `svg{display:block;width:${width * share}px;height:${height * share}px}` +
          // A shrunk picture's own edge fades into the square instead of showing as a frame.
          (share < 1 ? 'svg{-webkit-mask:radial-gradient(closest-side,#000 88%,transparent)}' : '') +
          `</style></head><body>${src.text}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const shot = await page.screenshot({ omitBackground: bg === 'transparent', clip: { x: 0, y: 0, width, height } });
      const { png, colours } = optimise(shot, src.dither, src.colours);
      writeFileSync(join(outDir, out), png);
      total += png.length;
      console.log(`${out}  ${width}x${height}  ${colours} colours  ${(png.length / 1024).toFixed(1)} KB`);
    };
    for (const file of files) {
      const name = basename(file, '.svg');
      const src = readSource(join(srcDir, file));
      await render(src, `${name}.png`, src.width, src.height);
      for (const px of src.sizes) {
        const h = Math.round((px * src.height) / src.width);
        await render(src, `${name}-${px}.png`, px, h);
        if (src.maskable) await render(src, `${name}-maskable-${px}.png`, px, h, src.maskable, src.maskableBg);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`${files.length} pictures, ${(total / 1024).toFixed(1)} KB`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
