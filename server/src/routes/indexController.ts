import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { updateOfferFor } from '../catalogue/versions';

interface BannerRecord {
  img: string;
  redirect_type: number;
  redirect_module: number;
  redirect_value: string;
}

export function registerIndex(app: FastifyInstance, deps: Deps): void {
  const banners = deps.db.prepare('SELECT img, redirect_type, redirect_module, redirect_value FROM banners ORDER BY sort DESC, id');

  app.get('/api/index/banner', endpoint(deps, () => ok(banners.all() as BannerRecord[])));

  app.get('/api/index/versionUpdate', endpoint(deps, (call) => {
    const platform = (call.fields.type ?? '').trim().toLowerCase();
    const version = (call.fields.version ?? '').trim();
    return ok(updateOfferFor(deps.db, platform, version));
  }));
}
