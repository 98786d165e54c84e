/*
 * These tests send multipart bodies to the picture upload route and check the reply, the uploads
 * table and the files on disk together. They cover what counts as a picture, the limits on bytes,
 * pixels, rate and unused pictures, and the order in which the checks run. A refusal is an
 * ordinary reply with done false, so the tests tell refusals apart by message or code. The later
 * tests move the server's clock by hand to pass the one-minute window and the one-day lifetime of
 * unused pictures.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { multipart, pictures, type TestServer } from '../account/testkit';
import { runHousekeeping } from '../housekeeping';

const PNG = pictures.png();

/** A PNG's signature and header chunk alone: all a reader of its size looks at. */
function pngHeader(width: number, height: number): Buffer {
  // 17 bytes: four for the chunk's type and thirteen for its data, with width and height at
  // offsets 4 and 8 as big-endian numbers.
  const ihdr = Buffer.alloc(17);
  ihdr.write('IHDR', 0, 'latin1');
  ihdr.writeUInt32BE(width, 4);
  ihdr.writeUInt32BE(height, 8);
  // The remaining header fields: 8 bits per channel, true colour, then the standard compression,
  // filter and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 12);
  const crc = Buffer.alloc(4);
  // A PNG chunk's checksum covers its type and data but not its length, which is why the length
  // sits outside this buffer.
  crc.writeUInt32BE(crc32(ihdr));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d', 'hex'), ihdr, crc, Buffer.from('0000000049454e44ae426082', 'hex')]);
}

async function upload(t: TestServer, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) {
  const { payload, headers } = multipart(fields, file);
  const r = await t.app.inject({ method: 'POST', url: '/api/upload/uploadImage', payload, headers });
  // Holds for refusals too, so a crash that answers 500 fails here before any test looks at the
  // message.
  expect(r.statusCode).toBe(200);
  return r.json();
}

describe('upload/uploadImage', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', pictures.jpg(), 'jpg'],
    ['GIF', pictures.gif(), 'gif'],
    ['WebP', pictures.webp(), 'webp'],
  ])('keeps a %s picture under a name of its own and records it', async (_kind, data, ext) => {
    const t = await makeTestServer();
    const { session, userId } = await t.signIn();
    // The file name tries to climb out of the folder and carries a false extension. Neither may
    // have any effect: the stored name is 32 hex digits, and its extension follows the picture's
    // real format.
    const r = await upload(t, session, { name: 'img', data, filename: '../../../outside.exe' });
    expect(r).toMatchObject({ done: true });
    const src: string = r.retval.src;
    expect(src).toMatch(new RegExp(`^/uploads/avatars/[0-9a-f]{32}\\.${ext}$`));
    // The address in the reply is a public path; /uploads/ stands for the uploads folder on disk.
    const file = join(t.deps.uploadsDir, src.replace('/uploads/', ''));
    expect(readFileSync(file).equals(data)).toBe(true);
    expect(await t.db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(src)).toEqual({ user_id: userId });
    expect(existsSync(join(t.deps.uploadsDir, '..', 'outside.exe'))).toBe(false);
    const served = await t.app.inject({ url: src });
    expect(served.statusCode).toBe(200);
  });

  // What counts is the content: a declared type, a bare signature or a truncated one is not
  // enough.
  it.each([
    ['an SVG that claims to be a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a text file', Buffer.from('hello, this is not a picture')],
    ['a PNG signature cut short', Buffer.from('89504e470d0a', 'hex')],
    ['the three bytes that start a JPEG', Buffer.from('ffd8ff', 'hex')],
    ['a PNG signature followed by junk', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)])],
  ])('refuses %s', async (_what, data) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    const r = await upload(t, session, { name: 'img', data });
    expect(r).toMatchObject({ done: false, msg: '仅支持上传PNG、JPG、GIF、WebP格式的图片' });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses a picture over 3 MB with a message, not a crash', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // One byte over the limit: 3 × 1024 × 1024 is 3145728, and this buffer has 3145729.
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024 - PNG.length + 1)]);
    expect(await upload(t, session, { name: 'img', data: big })).toMatchObject({ done: false, msg: '图片大小不能超过3MB' });
    // The avatars folder may not exist when nothing was ever stored, so a missing folder counts as
    // empty.
    expect(existsSync(join(t.deps.uploadsDir, 'avatars')) ? readdirSync(join(t.deps.uploadsDir, 'avatars')) : []).toEqual([]);
    // the server still answers afterwards
    expect((await upload(t, session, { name: 'img', data: PNG })).done).toBe(true);
  });

  // The border is 4096 × 4096 = 16777216 pixels, which is accepted, while one more column makes
  // 16781312 and is refused. The files are small in bytes, so the size limit cannot be what
  // refuses them; the dimensions in the header decide.
  it.each([
    ['a 10000 × 10000 PNG', pngHeader(10000, 10000), false],
    ['a 5000 × 4000 WebP', pictures.webp(5000, 4000), false],
    ['a 4097 × 4096 JPEG', pictures.jpg(4097, 4096), false],
    ['a 4096 × 4096 JPEG', pictures.jpg(4096, 4096), true],
    ['a 16-megapixel phone photo', pictures.jpg(4608, 3456), true],
  ])('takes %s only within 16 megapixels', async (_what, data, taken) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    const r = await upload(t, session, { name: 'img', data });
    expect(r).toMatchObject(taken ? { done: true } : { done: false, msg: '图片尺寸过大，请选择1600万像素以内的图片' });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: taken ? 1 : 0 });
  });

  it('accepts a picture of exactly 3 MB', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // The zeros after the picture fill it to exactly 3145728 bytes, so the limit is inclusive and
    // trailing bytes do not spoil the format check.
    const exact = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024 - PNG.length)]);
    expect((await upload(t, session, { name: 'img', data: exact })).done).toBe(true);
  });

  // The replacement picks b for an a and a for anything else, so the tampered value always differs
  // from the real one.
  it.each([
    ['no session', () => ({})],
    ['a tampered sign', (s: Record<string, string>) => ({ ...s, sign: s.sign.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')) })],
    ['a tampered token', (s: Record<string, string>) => ({ ...s, token: s.token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) })],
  ])('answers 1110 with %s and keeps nothing', async (_what, fields) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    expect(await upload(t, fields(session), { name: 'img', data: PNG })).toMatchObject({ done: false, code: 1110 });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('reads the session also when it comes after the file', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // The body is built by hand to fix the order of its parts, with the picture first and the
    // session fields behind it. A handler that judged the session on reaching the file would
    // wrongly answer 1110.
    const boundary = 'xyz';
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      PNG,
      '\r\n',
      ...Object.entries(session).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      `--${boundary}--\r\n`,
    ].map((p) => (typeof p === 'string' ? Buffer.from(p) : p));
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/upload/uploadImage',
      payload: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(r.json().done).toBe(true);
  });

  // The picture must come in the field named img; a file under another name counts as none.
  it.each([
    ['no file part', undefined],
    ['a file under another name', { name: 'picture', data: PNG }],
  ])('asks for a picture when there is %s', async (_what, file) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    expect(await upload(t, session, file)).toMatchObject({ done: false, msg: '请选择要上传的图片' });
  });

  it('asks for a picture when the body is not multipart', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    expect(await t.post('/api/upload/uploadImage', session)).toMatchObject({ done: false, msg: '请选择要上传的图片' });
  });
});

describe('upload limits', () => {
  it('checks the session before it reads the picture: no session, an oversized file, and still 1110', async () => {
    const t = await makeTestServer();
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    // Both the session and the size are wrong here, so the code shows which check comes first.
    // Being told about the size would mean the picture was read for someone not signed in.
    expect(await upload(t, { token: 'x', user_id: '1', timestamp: '1', sign: 'f'.repeat(64) }, { name: 'img', data: big })).toMatchObject({
      done: false,
      code: 1110,
    });
  });

  it('refuses a body that says it is larger than any picture, before reading it', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // The real body is small and valid. Only the content-length header claims 4 MB, so the refusal
    // has to come from that number.
    const { payload, headers } = multipart(session, { name: 'img', data: PNG });
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/upload/uploadImage',
      payload,
      headers: { ...headers, 'content-length': String(4 * 1024 * 1024) },
    });
    expect(r.json()).toMatchObject({ done: false, msg: '图片大小不能超过3MB' });
  });

  it('lets a user send ten pictures a minute, then asks them to wait', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    const replies = [];
    // Sent one after another with the clock standing still, so all eleven fall within the same
    // minute and the last is the one refused.
    for (let i = 0; i < 11; i++) replies.push(await upload(t, session, { name: 'img', data: PNG }));
    expect(replies.slice(0, 10).every((r) => r.done)).toBe(true);
    expect(replies[10]).toMatchObject({ done: false, msg: '上传过于频繁，请稍后再试' });
    // After 61 seconds the first ten no longer count against the minute.
    t.setNow(t.now() + 61);
    expect((await upload(t, session, { name: 'img', data: PNG })).done).toBe(true);
  });

  it('holds at most twenty pictures that are not yet used', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    for (let i = 0; i < 20; i++) {
      // Moves the clock before the first and the eleventh picture, so no minute holds more than
      // ten and the rate limit stays out of the way.
      if (i % 10 === 0) t.setNow(t.now() + 61);
      expect((await upload(t, session, { name: 'img', data: PNG })).done).toBe(true);
    }
    // Opens a new minute once more, which leaves the twenty unused pictures as the only reason to
    // refuse the next.
    t.setNow(t.now() + 61);
    expect(await upload(t, session, { name: 'img', data: PNG })).toMatchObject({
      done: false,
      msg: '未使用的图片过多，请先保存资料或稍后再试',
    });
  });

  it('removes a picture nobody used after a day, and keeps the avatar', async () => {
    // The session has to outlive the clock changes below, since the same one uploads again a day
    // later.
    const t = await makeTestServer({ sessionTtlSeconds: 7 * 86400 });
    const { session } = await t.signIn();
    const first = (await upload(t, session, { name: 'img', data: PNG })).retval.src;
    const unused = (await upload(t, session, { name: 'img', data: PNG })).retval.src;
    // Saving the profile is what puts the first picture to use; the second is never referred to.
    expect((await t.post('/api/Mine/updateInfo', { nickname: '藏友', avatar: first, ...session })).done).toBe(true);
    const fileOf = (src: string) => join(t.deps.uploadsDir, src.replace('/uploads/', ''));

    t.setNow(t.now() + 23 * 3600);
    expect((await runHousekeeping(t.deps)).uploads).toBe(0);
    // 23 hours plus one make exactly a day, and the unused picture goes at that point. The avatar
    // is just as old but stays because it is in use.
    t.setNow(t.now() + 3600);
    expect((await runHousekeeping(t.deps)).uploads).toBe(1);
    expect(existsSync(fileOf(unused))).toBe(false);
    expect(existsSync(fileOf(first))).toBe(true);
    // The row goes together with the file, so the table never points at a removed picture.
    expect(await t.db.prepare('SELECT path FROM uploads').all()).toEqual([{ path: first }]);

    // a replaced avatar is no longer in use, and goes a day after it was uploaded
    const second = (await upload(t, session, { name: 'img', data: PNG })).retval.src;
    expect((await t.post('/api/Mine/updateInfo', { nickname: '藏友', avatar: second, ...session })).done).toBe(true);
    // The age counts from the upload, not from the replacement: the first picture is already a day
    // old and goes at once, while the new avatar stays.
    expect((await runHousekeeping(t.deps)).uploads).toBe(1);
    expect(existsSync(fileOf(first))).toBe(false);
    expect(existsSync(fileOf(second))).toBe(true);
  });
});
