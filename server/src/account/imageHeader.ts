// What a picture file really is, read from its header: kind and size in pixels, or nothing.
export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';
export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

/** Larger pictures than this are refused: a phone cannot show them and they may be built to hurt. */
export const MAX_SIDE = 10000;
/**
 * Most pixels an uploaded picture may have: a browser holds every shown picture decoded, four
 * bytes a pixel, so a few small files of 100 megapixels take hundreds of MB. 16-megapixel phone
 * photos (4608 × 3456) fit.
 */
export const MAX_PIXELS = 4096 * 4096;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Bit depths allowed for each PNG colour type.
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

/** Signature, then an IHDR chunk whose CRC holds, with a known colour type and depth. */
function png(buf: Buffer): ImageHeader | undefined {
  if (buf.length < 33 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  if (crc32(buf.subarray(12, 29)) !== buf.readUInt32BE(29)) return undefined;
  const depth = buf[24];
  if (!PNG_DEPTHS[buf[25]]?.includes(depth) || buf[26] !== 0 || buf[27] !== 0 || buf[28] > 1) return undefined;
  return { kind: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** SOI, then well-formed marker segments up to a frame header (SOF) that gives the size. */
function jpeg(buf: Buffer): ImageHeader | undefined {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return undefined;
    const marker = buf[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    // Stand-alone markers have no length; a scan or the end before any frame header is no picture.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined;
    const length = buf.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > buf.length) return undefined;
    if (isSof(marker)) {
      if (length < 8) return undefined;
      const components = buf[i + 9];
      if (components < 1 || length !== 8 + 3 * components) return undefined;
      return { kind: 'jpg', width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
    }
    i += 2 + length;
  }
  return undefined;
}

/** GIF87a/89a with a screen size, and a first block that is an image, an extension or the end. */
function gif(buf: Buffer): ImageHeader | undefined {
  if (buf.length < 14 || !/^GIF8[79]a$/.test(buf.toString('latin1', 0, 6))) return undefined;
  const flags = buf[10];
  const palette = flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0;
  const next = buf[13 + palette];
  if (next !== 0x2c && next !== 0x21 && next !== 0x3b) return undefined;
  return { kind: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

/** RIFF/WEBP whose stated length fits the file, with a VP8, VP8L or VP8X first chunk. */
function webp(buf: Buffer): ImageHeader | undefined {
  if (buf.length < 30 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const riff = buf.readUInt32LE(4);
  if (riff < 22 || riff + 8 > buf.length) return undefined;
  const chunk = buf.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (buf[23] !== 0x9d || buf[24] !== 0x01 || buf[25] !== 0x2a) return undefined;
    return { kind: 'webp', width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return undefined;
    const bits = buf.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { kind: 'webp', width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return undefined;
}

/** The picture's header, when the bytes are a PNG, JPEG, GIF or WebP of a sensible size. */
export function readImageHeader(buf: Buffer): ImageHeader | undefined {
  const h = png(buf) ?? jpeg(buf) ?? gif(buf) ?? webp(buf);
  if (!h || h.width < 1 || h.height < 1 || h.width > MAX_SIDE || h.height > MAX_SIDE) return undefined;
  return h;
}
