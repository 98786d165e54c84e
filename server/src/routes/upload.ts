import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, ok, type Deps, type Fields } from '../deps';
import { Refusal } from '../envelope';
import { requireSessionUser, type SessionUser } from '../session';
import { MAX_UPLOAD_BYTES } from '../limits';
import { MAX_PIXELS, readImageHeader } from '../account/imageHeader';
import { assertUploadAllowed, storeUpload } from '../account/uploads';
import { assertRate } from '../account/throttle';

// The multipart plugin enforces the same limit (app.ts); importing it from there would make a cycle.
const TOO_LARGE = '图片大小不能超过3MB';
// Room for the form fields and part headers around the picture.
const MAX_BODY = MAX_UPLOAD_BYTES + 64 * 1024;
const SESSION_FIELDS = ['token', 'user_id', 'timestamp', 'sign'];

/**
 * Reads the parts in order. The app sends its fields first, so the session and the user's
 * allowance are checked before a byte of the picture is read; a picture sent ahead of the
 * session is read (within the size limit) and checked afterwards.
 */
async function readUpload(
  req: FastifyRequest,
  admit: (fields: Fields) => Promise<SessionUser>,
): Promise<{ user: SessionUser; img?: Buffer }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片');
  const fields: Fields = {};
  let user: SessionUser | undefined;
  let img: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!user && SESSION_FIELDS.every((k) => k in fields)) user = await admit(fields);
        const buf = await part.toBuffer();
        if (part.fieldname === 'img' && !img) img = buf;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof Refusal) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片');
    throw new Refusal('上传失败，请重试');
  }
  return { user: user ?? (await admit(fields)), img };
}

export function registerUpload(app: FastifyInstance, deps: Deps): void {
  app.post(
    '/api/upload/uploadImage',
    endpoint(deps, async (call) => {
      // Before the body is read: how often this client sends, and how much it says it sends.
      await assertRate(deps, 'uploads-by-client', call.req.ip, 30, 60);
      if (Number(call.req.headers['content-length'] ?? 0) > MAX_BODY) throw new Refusal(TOO_LARGE);
      const admit = async (fields: Fields) => {
        const u = await requireSessionUser(deps.db, deps.settings.sessionSecret, fields, deps.clock.now());
        await assertUploadAllowed(deps, u.id);
        return u;
      };
      const { user, img } = await readUpload(call.req, admit);
      if (!img || img.length === 0) throw new Refusal('请选择要上传的图片');
      if (img.length > MAX_UPLOAD_BYTES) throw new Refusal(TOO_LARGE);
      const header = readImageHeader(img);
      if (!header) throw new Refusal('仅支持上传PNG、JPG、GIF、WebP格式的图片');
      if (header.width * header.height > MAX_PIXELS) throw new Refusal('图片尺寸过大，请选择1600万像素以内的图片');
      return ok({ src: await storeUpload(deps, user.id, img, header.kind) }, '上传成功');
    }),
  );
}
