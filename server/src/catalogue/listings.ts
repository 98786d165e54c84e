import { textPerVariant, type Db } from '../db';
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

/**
 * The filter's rows as ids in list order (`sort` then id, both descending), each walk along an
 * index of that order: the user's follows, an album, a module or the whole market.
 */
function listedIdsSql(f: GoodsFilter): string {
  const where = ['g.on_market = 1', 'EXISTS (SELECT 1 FROM goods_issues gi WHERE gi.goods_id = g.id)'];
  // Unary + keeps the module off the index choice when a narrower walk (album, follows) leads.
  const narrower = f.albumId !== undefined || f.followerId !== undefined;
  if (f.module !== undefined) where.push(narrower ? '+g.module = @module' : 'g.module = @module');
  if (f.albumId !== undefined) where.push(f.followerId !== undefined ? '+g.album_id = @album' : 'g.album_id = @album');
  if (f.followerId !== undefined) {
    return `SELECT mf.goods_id AS id, mf.goods_sort AS sort FROM follows mf JOIN goods g ON g.id = mf.goods_id
      WHERE mf.user_id = @follower AND ${where.join(' AND ')} ORDER BY mf.goods_sort DESC, mf.goods_id DESC`;
  }
  return `SELECT g.id, g.sort FROM goods g WHERE ${where.join(' AND ')} ORDER BY g.sort DESC, g.id DESC`;
}

const filterParams = (f: GoodsFilter) => ({
  ...(f.module !== undefined && { module: f.module }),
  ...(f.albumId !== undefined && { album: f.albumId }),
  ...(f.followerId !== undefined && { follower: f.followerId }),
});

// One text per filter shape (which of module, album and follower it names).
const shapeOf = (f: GoodsFilter) =>
  `${Number(f.module !== undefined)}${Number(f.albumId !== undefined)}${Number(f.followerId !== undefined)}`;
const pageSql = textPerVariant(
  shapeOf,
  (filter: GoodsFilter) => `
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.thumb, g.name, g.show_type, i.stock, i.sold,
           i.start_time, i.end_time, i.price_fen, g.issuer, g.creator,
           (SELECT COUNT(*) FROM follows f WHERE f.goods_id = g.id) AS follow_num,
           EXISTS (SELECT 1 FROM follows f WHERE f.goods_id = g.id AND f.user_id = @viewer) AS is_follow,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM (${listedIdsSql(filter)} LIMIT @limit OFFSET @offset) p
    JOIN goods g ON g.id = p.id JOIN goods_issues i ON i.id = (${CURRENT_ISSUE_SQL})
    ORDER BY p.sort DESC, p.id DESC`,
);
const countSql = textPerVariant(shapeOf, (filter: GoodsFilter) => `SELECT COUNT(*) AS n FROM (${listedIdsSql(filter)}) AS listed`);

/**
 * One page of collectible rows, each with its current issue; `viewerId` 0 means nobody is signed in.
 * The page's ids come first; issues, follows and tips are looked up for those rows only. The
 * followed list also tells how many there are (its title shows it); other lists do not count.
 */
export async function goodsPage(
  db: Db,
  filter: GoodsFilter,
  page: number,
  viewerId: number,
  now: number,
): Promise<Page<GoodsSummary> & { total?: number }> {
  const rows = (await db.prepare(pageSql(filter)).all({
    ...filterParams(filter),
    now,
    viewer: viewerId,
    limit: GOODS_PAGE_SIZE + 1,
    offset: (page - 1) * GOODS_PAGE_SIZE,
  })) as GoodsRow[];
  const result = {
    data: rows.slice(0, GOODS_PAGE_SIZE).map((r) => summaryOf(r, now)),
    has: rows.length > GOODS_PAGE_SIZE,
  };
  if (filter.followerId === undefined) return result;
  const { n } = (await db.prepare(countSql(filter)).get(filterParams(filter))) as {
    n: number;
  };
  return { ...result, total: n };
}

/** What a sale card shows of a row, a collectible's or a blind box's. */
export type SaleCardFields = Omit<GoodsSummary, 'goods_id' | 'goods_issue_id' | 'is_follow' | 'follow_num'>;

export function saleCardFields(
  r: Pick<
    GoodsRow,
    'thumb' | 'name' | 'show_type' | 'stock' | 'sold' | 'start_time' | 'end_time' | 'price_fen' | 'issuer' | 'creator' | 'is_set_tip'
  >,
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
export async function calendarPage(db: Db, page: number, viewerId: number, now: number): Promise<Page<CalendarDay<CalendarEntry>>> {
  const rows = (await db
    .prepare(
      `
    SELECT g.id AS goods_id, i.id AS goods_issue_id, g.thumb, g.name, i.stock, i.price_fen, i.start_time,
           EXISTS (SELECT 1 FROM tips t WHERE t.goods_issue_id = i.id AND t.user_id = @viewer) AS is_set_tip
    FROM goods_issues i JOIN goods g ON g.id = i.goods_id
    WHERE i.start_time > @now
    ORDER BY i.start_time, i.id
    LIMIT @limit OFFSET @offset`,
    )
    .all({
      now,
      viewer: viewerId,
      limit: CALENDAR_PAGE_SIZE + 1,
      offset: (page - 1) * CALENDAR_PAGE_SIZE,
    })) as Array<Omit<CalendarEntry, 'price'> & { price_fen: number }>;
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

export async function albumPage(db: Db, module: string | undefined, page: number): Promise<Page<AlbumRecord>> {
  const rows = (await db
    .prepare(
      `
    SELECT id AS album_id, title, thumb, introduce FROM albums
    ${module === undefined ? '' : 'WHERE module = @module'}
    ORDER BY sort DESC, id
    LIMIT @limit OFFSET @offset`,
    )
    .all({
      ...(module !== undefined && { module }),
      limit: ALBUM_PAGE_SIZE + 1,
      offset: (page - 1) * ALBUM_PAGE_SIZE,
    })) as AlbumRecord[];
  return { data: rows.slice(0, ALBUM_PAGE_SIZE), has: rows.length > ALBUM_PAGE_SIZE };
}

export async function albumDetail(db: Db, albumId: number): Promise<(AlbumRecord & { module: string; banner: string[] }) | undefined> {
  const album = (await db.prepare('SELECT id AS album_id, title, thumb, introduce, module FROM albums WHERE id = ?').get(albumId)) as
    (AlbumRecord & { module: string }) | undefined;
  if (!album) return undefined;
  const banner = (
    (await db.prepare('SELECT img FROM album_banners WHERE album_id = ? ORDER BY sort, id').all(albumId)) as Array<{ img: string }>
  ).map((r) => r.img);
  // An album without carousel pictures still shows its cover.
  return { ...album, banner: banner.length > 0 ? banner : album.thumb ? [album.thumb] : [] };
}
