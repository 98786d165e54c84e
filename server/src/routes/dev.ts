import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { devOutbox } from '../account/sms';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Dev-only helpers; in production mode none of these routes exist. */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.devMode) return;
  app.get('/__dev/sms', (req, reply) => {
    // Only for this machine: the codes would let anyone on the network into any account.
    if (!LOOPBACK.has(req.ip)) return reply.status(404).send({ mobile: null, code: null });
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const code = devOutbox(deps.db).get(mobile);
    if (code === undefined) return reply.status(404).send({ mobile, code: null });
    return reply.send({ mobile, code });
  });
}
