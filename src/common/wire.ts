// How a call travels to the server and how its reply reads: the server client, the early replies of
// index.html and the service worker all go through this. It imports nothing and holds only
// `export const` and `export function`, because the build writes a copy of it into index.html.

/** the content type of every call */
export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** what a body that is not an envelope reads as */
export const MALFORMED_MSG = '服务器繁忙，请稍后重试';

/** The session fields that change with every login; `user_id` stays the same for one user. */
export const SESSION_SECRETS = ['token', 'timestamp', 'sign'];

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

/** The envelope of every reply. */
export interface Envelope<T = unknown> {
  done?: boolean;
  msg?: string;
  retval?: T;
  code?: number | string;
}

/** The form fields of a call: its own, then the stored session's, which win. Absent values are left out. */
export function formFields(data: Record<string, unknown> | undefined, session: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (src: Record<string, unknown> | undefined) => {
    if (!src) return;
    for (const k of Object.keys(src)) {
      const v = src[k];
      if (v !== undefined && v !== null) out[k] = String(v);
    }
  };
  put(data);
  if (session && typeof session === 'object') put(session as Record<string, unknown>);
  return out;
}

export function encodeForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A GET's address: the fields travel in the query string. */
export function getAddress(base: string, path: string, fields: Record<string, string>): string {
  const encoded = encodeForm(fields);
  const url = base + path;
  return encoded ? url + (url.indexOf('?') >= 0 ? '&' : '?') + encoded : url;
}

/** Reads a reply body; a body that is not an envelope reads as a refusal. `done` may come as true, 1 or "1". */
export function readEnvelope(text: string): Envelope<any> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { done: false, msg: MALFORMED_MSG };
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { done: false, msg: MALFORMED_MSG };
  const env = body as Envelope & { done?: unknown };
  const flag = env.done;
  const done = flag === true || (flag !== null && flag !== undefined && typeof flag !== 'boolean' && String(flag).trim() === '1');
  return { ...env, done };
}
