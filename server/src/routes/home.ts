import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { bannersFor } from '../catalogue/banners';
import { updateOfferFor } from '../catalogue/versions';

// The home screen's controller, `/api/index/*`: banners and the app version check.

const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** The origin the client reached this server at; undefined when the Host header is not a plain host. */
function originOf(req: FastifyRequest): string | undefined {
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : undefined;
}

export function registerHome(app: FastifyInstance, deps: Deps): void {
  app.get(
    '/api/index/banner',
    endpoint(deps, async (call) => {
      const origin = originOf(call.req) ?? deps.settings.publicUrl;
      return ok(await bannersFor(deps.db, origin, deps.settings.publicUrl));
    }),
  );

  app.get(
    '/api/index/versionUpdate',
    endpoint(deps, async (call) => {
      const platform = (call.fields.type ?? '').trim().toLowerCase();
      const version = (call.fields.version ?? '').trim();
      return ok(await updateOfferFor(deps.db, platform, version));
    }),
  );
}
