import type { Db } from '../db';

export interface Banner {
  img: string;
  redirect_type: number;
  redirect_module: number;
  redirect_value: string;
}

/**
 * A banner's addresses on this server are sent on the origin of the request: a fixed host (the
 * public address, or one a data folder was seeded with) is wrong for a phone that opened the app
 * at another address. A web page of our own may be kept as a path; a picture's path stays one.
 */
function resolveBanner(b: Banner, origin: string, publicUrl: string): Banner {
  const own = (v: string) => (v.startsWith(`${publicUrl}/`) ? origin + v.slice(publicUrl.length) : v);
  const page =
    b.redirect_type === 1 && b.redirect_value.startsWith('/') && !b.redirect_value.startsWith('//')
      ? origin + b.redirect_value
      : own(b.redirect_value);
  return { ...b, img: own(b.img), redirect_value: b.redirect_type === 1 ? page : b.redirect_value };
}

/** The banners in their order, with this server's addresses on `origin`. */
export async function bannersFor(db: Db, origin: string, publicUrl: string): Promise<Banner[]> {
  const rows = (await db
    .prepare('SELECT img, redirect_type, redirect_module, redirect_value FROM banners ORDER BY sort DESC, id')
    .all()) as Banner[];
  return rows.map((b) => resolveBanner(b, origin, publicUrl));
}
