import type { Db } from '../db';
import { CURRENT_ISSUE_SQL, priceText, saleStateOf } from './saleState';
import { groupByDay, type CalendarDay } from './calendar';

export const GOODS_PAGE_SIZE = 6;
export const CALENDAR_PAGE_SIZE = 8;
export const ALBUM_PAGE_SIZE = 6;

export interface GoodsFilter {
  module?: string;
  albumId?: number;
  /** only what this user follows */
  followerId?: number;
}

export interface GoodsSummary {
  goods_id: number;
  goods_issue_id: number;
  thumb: string;
  name: string;
  show_type: string;
  stock: number;
  good_status: number;
  good_status_text: string;
  is_sell_out: number;
  is_follow: number;
  follow_num: number;
  is_set_tip: number;
  issuer: string;
  creator: string;
  price: string;
}

export interface Page<T> {
  data: T[];
  has: boolean;
}

// One statement text for every filter: absent filters are NULL parameters.
const FILTER_SQL = `
  (@module IS NULL OR g.module = @module)
  AND (@album IS NULL OR g.album_id = @album)
  AND (@follower IS NULL OR EXISTS (SELECT 1 FROM follows mf WHERE mf.user_id = @follower AND mf.goods_id = g.id))
  AND g.on_market = 1
  AND EXISTS (SELECT 1 FROM goods_issues gi WHERE gi.goods_id = g.id)`;

interface GoodsRow {
  goods_id: number;
  goods_issue_id: number;
  thumb: string;
  name: string;
  show_type: string;
  stock: number;
  sold: number;
  start_time: number;
  end_time: number;
  price_fen: number;
  issuer: string;
  creator: string;
  follow_num: number;
  is_follow: number;
  is_set_tip: number;
}

const filterParams = (f: GoodsFilter) => ({
  module: f.module ?? null,
  album: f.albumId ?? null,
  follower: f.followerId ?? null,
});

/** One page of collectible rows, each with its current issue; `viewerId` 0 means nobody is signed in. */
export function goodsPage(db: Db, filter: GoodsFilter, page: number, viewerId: number, now: number): Page<GoodsSummary> & { total: number } {
  const rows = db.prepare(`
    WITH cur AS (SELECT g.id AS gid, (${CURRENT_ISSUE_SQL}) AS iid FROM goods g WHERE ${FILTER_SQL})
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.thumb, g.name, g.show_type, i.stock, i.sold,
           i.start_time, i.end_time, i.price_fen, g.issuer, g.creator,
           (SELECT COUNT(*) FROM follows f WHERE f.goods_id = g.id) AS follow_num,
           EXISTS (SELECT 1 FROM follows f WHERE f.goods_id = g.id AND f.user_id = @viewer) AS is_follow,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM cur JOIN goods g ON g.id = cur.gid JOIN goods_issues i ON i.id = cur.iid
    ORDER BY g.sort DESC, g.id DESC
    LIMIT @limit OFFSET @offset`).all({
    ...filterParams(filter), now, viewer: viewerId, limit: GOODS_PAGE_SIZE + 1, offset: (page - 1) * GOODS_PAGE_SIZE,
  }) as GoodsRow[];
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM goods g WHERE ${FILTER_SQL}`).get(filterParams(filter)) as { n: number };
  return {
    data: rows.slice(0, GOODS_PAGE_SIZE).map((r) => summaryOf(r, now)),
    has: rows.length > GOODS_PAGE_SIZE,
    total: n,
  };
}

/** What a sale card shows of a row, a collectible's or a blind box's. */
export type SaleCardFields = Omit<GoodsSummary, 'goods_id' | 'goods_issue_id' | 'is_follow' | 'follow_num'>;

export function saleCardFields(
  r: Pick<GoodsRow, 'thumb' | 'name' | 'show_type' | 'stock' | 'sold' | 'start_time' | 'end_time' | 'price_fen' | 'issuer' | 'creator' | 'is_set_tip'>,
  now: number,
): SaleCardFields {
  return {
    thumb: r.thumb,
    name: r.name,
    show_type: String(r.show_type),
    stock: r.stock,
    ...saleStateOf(r, now),
    is_set_tip: r.is_set_tip ? 1 : 0,
    issuer: r.issuer,
    creator: r.creator,
    price: priceText(r.price_fen),
  };
}

function summaryOf(r: GoodsRow, now: number): GoodsSummary {
  return {
    goods_id: r.goods_id,
    goods_issue_id: r.goods_issue_id,
    ...saleCardFields(r, now),
    is_follow: r.is_follow ? 1 : 0,
    follow_num: r.follow_num,
  };
}

export interface CalendarEntry {
  goods_id: number;
  goods_issue_id: number;
  thumb: string;
  name: string;
  stock: number;
  price: string;
  start_time: number;
  is_set_tip: number;
}

/** Coming issues in start order, paged by entry and grouped per page into Beijing days. */
export function calendarPage(db: Db, page: number, viewerId: number, now: number): Page<CalendarDay<CalendarEntry>> {
  const rows = db.prepare(`
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.thumb, g.name, i.stock, i.price_fen, i.start_time,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM goods_issues i JOIN goods g ON g.id = i.goods_id
    WHERE i.start_time > @now
    ORDER BY i.start_time, i.id
    LIMIT @limit OFFSET @offset`).all({
    now, viewer: viewerId, limit: CALENDAR_PAGE_SIZE + 1, offset: (page - 1) * CALENDAR_PAGE_SIZE,
  }) as Array<Omit<CalendarEntry, 'price'> & { price_fen: number }>;
  const entries: CalendarEntry[] = rows.slice(0, CALENDAR_PAGE_SIZE).map((r) => ({
    goods_id: r.goods_id,
    goods_issue_id: r.goods_issue_id,
    thumb: r.thumb,
    name: r.name,
    stock: r.stock,
    price: priceText(r.price_fen),
    start_time: r.start_time,
    is_set_tip: r.is_set_tip ? 1 : 0,
  }));
  return { data: groupByDay(entries), has: rows.length > CALENDAR_PAGE_SIZE };
}

export interface AlbumRecord {
  album_id: number;
  title: string;
  thumb: string;
  introduce: string;
}

export function albumPage(db: Db, module: string | undefined, page: number): Page<AlbumRecord> {
  const rows = db.prepare(`
    SELECT id AS album_id, title, thumb, introduce FROM albums
    WHERE (@module IS NULL OR module = @module)
    ORDER BY sort DESC, id
    LIMIT @limit OFFSET @offset`).all({
    module: module ?? null, limit: ALBUM_PAGE_SIZE + 1, offset: (page - 1) * ALBUM_PAGE_SIZE,
  }) as AlbumRecord[];
  return { data: rows.slice(0, ALBUM_PAGE_SIZE), has: rows.length > ALBUM_PAGE_SIZE };
}

export function albumDetail(db: Db, albumId: number): (AlbumRecord & { module: string; banner: string[] }) | undefined {
  const album = db.prepare('SELECT id AS album_id, title, thumb, introduce, module FROM albums WHERE id = ?').get(albumId) as
    | (AlbumRecord & { module: string })
    | undefined;
  if (!album) return undefined;
  const banner = (db.prepare('SELECT img FROM album_banners WHERE album_id = ? ORDER BY sort, id').all(albumId) as Array<{ img: string }>).map(
    (r) => r.img,
  );
  // An album without carousel pictures still shows its cover.
  return { ...album, banner: banner.length > 0 ? banner : album.thumb ? [album.thumb] : [] };
}
