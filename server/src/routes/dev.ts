import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { devOutbox } from '../account/sms';

/** Dev-only helpers; in production mode none of these routes exist. */
export function registerDev(app: FastifyInstance, deps: Deps): void {
  if (!deps.settings.devMode) return;
  app.get('/__dev/sms', (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>).mobile ?? '');
    const code = devOutbox(deps.db).get(mobile);
    if (code === undefined) return reply.status(404).send({ mobile, code: null });
    return reply.send({ mobile, code });
  });
}
