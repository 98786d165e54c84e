// Helpers for the account tests: codes from the dev outbox, accounts made through the API, multipart bodies.
import { expect } from 'vitest';
import type { makeTestServer } from '../testing';
import { devOutbox } from './sms';
import { checkDigitOf } from './identity';
import { renderPng } from './png';

export type TestServer = Awaited<ReturnType<typeof makeTestServer>>;
export type SessionFields = Record<'token' | 'user_id' | 'timestamp' | 'sign', string>;

export const lastCode = (t: TestServer, mobile: string) => devOutbox(t.db).get(mobile, t.now()) ?? '';

/** A six-digit code that is not `code`. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

export function asFields(retval: Record<string, unknown>): SessionFields {
  return { token: String(retval.token), user_id: String(retval.user_id), timestamp: String(retval.timestamp), sign: String(retval.sign) };
}

export async function sendCode(t: TestServer, mobile: string, type: string, session: Record<string, string> = {}) {
  const r = await t.post('/api/Login/sendMessage', { mobile, type, ...session });
  expect(r, r.msg).toMatchObject({ done: true });
  return lastCode(t, mobile);
}

/** Registers through the API and returns the session fields. */
export async function register(t: TestServer, mobile: string, password = 'secret123', invite = ''): Promise<SessionFields> {
  const code = await sendCode(t, mobile, 'register');
  const r = await t.post('/api/Login/register', { mobile, password, confirm_password: password, code, invite_code: invite });
  expect(r, r.msg).toMatchObject({ done: true });
  return asFields(r.retval);
}

/** A valid resident ID built from a 3-digit sequence. */
export const residentId = (seq: number, birth = '19900307', region = '110105') => {
  const first = `${region}${birth}${String(seq).padStart(3, '0')}`;
  return first + checkDigitOf(first);
};

/** A multipart body with text fields and one file part. */
export function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; filename?: string; type?: string }) {
  const boundary = '----qvtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename ?? 'pic.png'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
    );
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const u16be = (n: number) => Buffer.from([n >> 8, n & 255]);
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

/** Small pictures whose headers are what real encoders write. */
export const pictures = {
  png: (w = 2, h = 2) => renderPng(w, h, () => [201, 168, 106]),
  /** SOI, a JFIF segment, a baseline frame header with three components, then a scan. */
  jpg: (w = 3, h = 2) =>
    Buffer.concat([
      Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
      Buffer.from([0xff, 0xc0]),
      u16be(17),
      Buffer.from([8]),
      u16be(h),
      u16be(w),
      Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
      Buffer.from('ffda000c03010002110311003f00', 'hex'),
      Buffer.alloc(16, 0x55),
      Buffer.from('ffd9', 'hex'),
    ]),
  gif: () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  /** A lossless WebP: RIFF, WEBP, and a VP8L chunk with the size packed in 14-bit fields. */
  webp: (w = 3, h = 2) => {
    const bits = ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
    const vp8l = Buffer.concat([Buffer.from([0x2f]), u32le(bits), Buffer.alloc(12, 0)]);
    const chunk = Buffer.concat([Buffer.from('VP8L'), u32le(vp8l.length), vp8l]);
    return Buffer.concat([Buffer.from('RIFF'), u32le(4 + chunk.length), Buffer.from('WEBP'), chunk]);
  },
};

/** The same picture every test can upload. */
export const TEST_PNG = pictures.png();
