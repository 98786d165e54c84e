/*
 * Feeds readImageHeader small buffers, both well-formed pictures from the test kit and hand-made
 * damaged ones, and checks that it gives kind and size or undefined. The damaged cases stop the
 * parsers at different points: signature, chunk or segment structure, checksum, and stated length.
 * The last test covers the limit on a side.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './imageHeader';
import { pictures } from './testkit';

/**
 * Blanks are dropped so the byte strings can be grouped by field.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
/**
 * Changes a copy, leaving the caller's buffer as it was.
 */
const withByte = (buf: Buffer, at: number, value: number) => {
  const copy = Buffer.from(buf);
  copy[at] = value;
  return copy;
};

describe('readImageHeader', () => {
  it.each([
    ['a PNG', pictures.png(5, 4), { kind: 'png', width: 5, height: 4 }],
    ['a JPEG', pictures.jpg(640, 480), { kind: 'jpg', width: 640, height: 480 }],
    ['a GIF', pictures.gif(), { kind: 'gif', width: 1, height: 1 }],
    ['a lossless WebP', pictures.webp(300, 200), { kind: 'webp', width: 300, height: 200 }],
  ])('reads %s', (_what, buf, want) => {
    expect(readImageHeader(buf)).toEqual(want);
  });

  it.each([
    ['three bytes FF D8 FF', hex('ffd8ff')],
    ['a JPEG start followed by junk', Buffer.concat([hex('ffd8ffe0 0010 4a464946'), Buffer.alloc(64, 7)])],
    ['a JPEG that starts its scan before any frame header', hex('ffd8 ffda000c03010002110311003f00 ffd9')],
    ['a JPEG cut off inside its frame header', pictures.jpg().subarray(0, 30)],
    ['a PNG signature and nothing else', hex('89504e47 0d0a1a0a')],
    ['a PNG signature followed by junk', Buffer.concat([hex('89504e47 0d0a1a0a'), Buffer.alloc(64, 7)])],
    ['a PNG whose header CRC is wrong', withByte(pictures.png(), 29, pictures.png()[29] ^ 1)],
    [
      'a PNG of width 0',
      (() => {
        const p = Buffer.from(pictures.png());
        // The PNG width is the big-endian 32-bit number at byte 16, the first field of IHDR.
        p.writeUInt32BE(0, 16);
        return p;
      })(),
    ],
    ['a GIF header alone', Buffer.from('GIF89a')],
    ['a WebP whose RIFF length runs past the file', pictures.webp().subarray(0, 28)],
    [
      'a WebP without a known first chunk',
      Buffer.concat([Buffer.from('RIFF'), hex('16000000'), Buffer.from('WEBPABCD'), Buffer.alloc(18)]),
    ],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_what, buf) => {
    expect(readImageHeader(buf)).toBeUndefined();
  });

  it('refuses a picture larger than a phone can show', () => {
    // The limit is 10000 a side and inclusive: 12000 fails, while 10000 by 10000 passes. The
    // reader does not apply MAX_PIXELS, which that second picture exceeds (100,000,000 against
    // 16,777,216).
    expect(readImageHeader(pictures.webp(12000, 10))).toBeUndefined();
    expect(readImageHeader(pictures.jpg(10000, 10000))).toMatchObject({ kind: 'jpg' });
  });
});
