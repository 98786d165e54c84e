import type { Db } from '../db';

/** Dotted version names compared part by part as numbers: "1.10.0" is newer than "1.9.3". */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface UpdateOffer {
  is_update: 0 | 1;
  info: string;
  download_url: string;
  is_force: 0 | 1;
}

interface VersionRow {
  version: string;
  info: string;
  download_url: string;
  is_force: number;
}

const NO_UPDATE: UpdateOffer = { is_update: 0, info: '', download_url: '', is_force: 0 };

/**
 * Offers the newest stored version of the platform when it is newer than the app's.
 * The update is forced when any version the app would skip is forced.
 */
export async function updateOfferFor(db: Db, platform: string, appVersion: string): Promise<UpdateOffer> {
  const rows = (await db
    .prepare('SELECT version, info, download_url, is_force FROM app_versions WHERE platform = ?')
    .all(platform)) as VersionRow[];
  const newer = rows.filter((r) => compareVersions(r.version, appVersion) > 0);
  if (newer.length === 0) return NO_UPDATE;
  newer.sort((a, b) => compareVersions(b.version, a.version));
  const latest = newer[0];
  return {
    is_update: 1,
    info: latest.info,
    download_url: latest.download_url,
    is_force: newer.some((r) => r.is_force === 1) ? 1 : 0,
  };
}
