// Helpers for the account tests: codes from the dev outbox, accounts made through the API, multipart bodies.
import { expect } from 'vitest';
import type { makeTestServer } from '../testing';
import { devOutbox } from './sms';
import { checkDigitOf } from './identity';

export type TestServer = Awaited<ReturnType<typeof makeTestServer>>;
export type SessionFields = Record<'token' | 'user_id' | 'timestamp' | 'sign', string>;

export const lastCode = (t: TestServer, mobile: string) => devOutbox(t.db).get(mobile) ?? '';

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
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename ?? 'pic.png'}"\r\n`
      + `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`));
    chunks.push(file.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
