import { parse } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { Deps } from './deps';
import { limiterOf } from './limits';
import { TOO_OFTEN } from './market/fairSale';

/** Every request body (form or JSON) may be this long; a form of the app is well under 1 KB. */
export const BODY_LIMIT = 16 * 1024;
/**
 * Forms with long texts: a creator application's texts are up to 1230 characters, 12 bytes each
 * when URL-encoded at worst; room to spare, so that a text too long gets its own refusal.
 */
export const LONG_TEXT_BODY_LIMIT = 64 * 1024;
const LONG_TEXT_ROUTES = new Set(['/api/Mine/suggestion', '/api/Mine/settledApply']);
/** No form of the app has more than a dozen fields with the session's. */
export const MAX_FORM_FIELDS = 40;
/** Bodies longer than this count towards a client's share: at most so many a minute. */
export const LONG_BODY = 4 * 1024;
export const LONG_BODIES_PER_MINUTE = 30;

/** Error code of a form with more fields than any endpoint takes (answered 400 by the error handler). */
export const TOO_MANY_FIELDS = 'QV_TOO_MANY_FIELDS';

function fieldCount(text: string): number {
  let n = 1;
  for (let i = text.indexOf('&'); i !== -1; i = text.indexOf('&', i + 1)) n++;
  return n;
}

/** Counts the fields before parsing: past the cap the body is refused unparsed. */
function parseForm(text: string): Record<string, unknown> {
  if (fieldCount(text) > MAX_FORM_FIELDS)
    throw Object.assign(new Error('too many form fields'), { statusCode: 400, code: TOO_MANY_FIELDS });
  return parse(text, '&', '=', { maxKeys: 0 });
}

/**
 * Body size and field caps and a per-client share of long bodies, so that no client can keep the
 * server busy parsing. Fastify refuses a body past its route's limit from its stated length,
 * before reading it. Register before any route (the per-route limits are set as routes are added).
 */
export async function registerBodyLimits(app: FastifyInstance, deps: Deps): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (LONG_TEXT_ROUTES.has(route.url) && route.bodyLimit === undefined) route.bodyLimit = LONG_TEXT_BODY_LIMIT;
  });
  await app.register(formbody, { parser: parseForm });

  // A callback hook: every request passes it, and a promise each would cost more than the look.
  app.addHook('preParsing', (req, reply, payload, done) => {
    // Uploads have limits of their own (routes/upload.ts).
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/')) return done(null, payload);
    const stated = req.headers['content-length'];
    const length = stated === undefined ? (req.headers['transfer-encoding'] ? Infinity : 0) : Number(stated);
    // Past the route's limit Fastify refuses it unread (413); under LONG_BODY it costs next to nothing.
    if (!(length > LONG_BODY) || length > req.routeOptions.bodyLimit) return done(null, payload);
    const refuse = () => void reply.status(429).send({ done: false, msg: TOO_OFTEN, retval: null, code: 429 });
    const taken = limiterOf(deps.db, 'long-bodies-by-client', LONG_BODIES_PER_MINUTE, 60).take(req.ip, deps.clock.now());
    if (taken === true) return done(null, payload);
    if (taken === false) return refuse();
    taken.then(
      (ok) => (ok ? done(null, payload) : refuse()),
      (e: Error) => done(e),
    );
  });
}
