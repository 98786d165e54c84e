import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { devOutbox } from '../account/sms';

/** The addresses of this machine itself. */
export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
// A proxy in front of us (the dev server, say) makes every caller look like this machine.
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** Only a browser or script on this machine talking to us directly, under a local name. */
export function fromThisMachine(req: FastifyRequest): boolean {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return false;
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false;
  // A foreign Host is a page of another site that got its name pointed at 127.0.0.1 (DNS rebinding).
  const host = String(req.headers.host ?? '')
    .toLowerCase()
    .replace(/:\d+$/, '');
  return LOCAL_NAMES.has(host);
}

/** Dev-only helpers; in production mode none of these routes exist. */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.devMode) return;
  app.get('/__dev/sms', (req, reply) => {
    // The codes would let anyone who can read them into any account.
    if (!fromThisMachine(req)) return reply.status(404).send({ mobile: null, code: null });
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const code = devOutbox(deps.db).get(mobile, deps.clock.now());
    if (code === undefined) return reply.status(404).send({ mobile, code: null });
    return reply.send({ mobile, code });
  });
}
