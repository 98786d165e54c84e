import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, ok, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { requireSessionUser } from '../session';
import { MAX_UPLOAD_BYTES } from '../limits';

/** The picture kinds we keep, told by their first bytes (never by the name or the stated type). */
export function imageKindOf(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

// The multipart plugin enforces the same limit (app.ts); importing it from there would make a cycle.
const TOO_LARGE = '图片大小不能超过3MB';

/** Reads every part: the form fields (the session travels there) and the "img" file. */
async function readUpload(req: FastifyRequest): Promise<{ fields: Fields; img?: Buffer }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片');
  const fields: Fields = {};
  let img: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname === 'img' && !img) img = buf;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片');
    throw new Refusal('上传失败，请重试');
  }
  return { fields, img };
}

export function registerUpload(app: FastifyInstance, deps: Deps): void {
  app.post('/api/upload/uploadImage', endpoint(deps, async (call) => {
    const { fields, img } = await readUpload(call.req);
    const user = requireSessionUser(deps.db, deps.settings.sessionSecret, fields, deps.clock.now());
    if (!img || img.length === 0) throw new Refusal('请选择要上传的图片');
    if (img.length > MAX_UPLOAD_BYTES) throw new Refusal(TOO_LARGE);
    const kind = imageKindOf(img);
    if (!kind) throw new Refusal('仅支持上传PNG、JPG、GIF、WebP格式的图片');
    const dir = join(deps.uploadsDir, 'avatars');
    mkdirSync(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    writeFileSync(join(dir, name), img, { flag: 'wx' });
    const src = `/uploads/avatars/${name}`;
    deps.db.prepare('INSERT INTO uploads (user_id, path, created_at) VALUES (?, ?, ?)').run(user.id, src, deps.clock.now());
    return ok({ src }, '上传成功');
  }));
}
