import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { updateOfferFor } from '../catalogue/versions';

interface BannerRecord {
  img: string;
  redirect_type: number;
  redirect_module: number;
  redirect_value: string;
}

const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

/** The origin the client reached this server at; undefined when the Host header is not a plain host. */
function originOf(req: FastifyRequest): string | undefined {
  return HOST.test(req.host) ? `${req.protocol}://${req.host}` : undefined;
}

/**
 * A banner's addresses on this server are sent on the origin of the request: a fixed host (the
 * public address, or one a data folder was seeded with) is wrong for a phone that opened the app
 * at another address. A web page of our own may be kept as a path; a picture's path stays one.
 */
function resolveBanner(b: BannerRecord, origin: string, publicUrl: string): BannerRecord {
  const own = (v: string) => (v.startsWith(`${publicUrl}/`) ? origin + v.slice(publicUrl.length) : v);
  const page = b.redirect_type === 1 && b.redirect_value.startsWith('/') && !b.redirect_value.startsWith('//')
    ? origin + b.redirect_value : own(b.redirect_value);
  return { ...b, img: own(b.img), redirect_value: b.redirect_type === 1 ? page : b.redirect_value };
}

export function registerIndex(app: FastifyInstance, deps: Deps): void {
  const banners = deps.db.prepare('SELECT img, redirect_type, redirect_module, redirect_value FROM banners ORDER BY sort DESC, id');

  app.get('/api/index/banner', endpoint(deps, (call) => {
    const origin = originOf(call.req) ?? deps.settings.publicUrl;
    return ok((banners.all() as BannerRecord[]).map((b) => resolveBanner(b, origin, deps.settings.publicUrl)));
  }));

  app.get('/api/index/versionUpdate', endpoint(deps, (call) => {
    const platform = (call.fields.type ?? '').trim().toLowerCase();
    const version = (call.fields.version ?? '').trim();
    return ok(updateOfferFor(deps.db, platform, version));
  }));
}
