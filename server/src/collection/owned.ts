import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Page } from '../catalogue/listings';
import { Refusal } from '../envelope';
import { releaseUpload } from '../account/uploads';

// What owned collectibles and owned blind-box items have in common.

export const HALL_PAGE_SIZE = 10;

/** A new copy (or a transfer) counts as written to the chain this long after it happened; until then no hash is shown. */
export const CHAIN_CONFIRM_SECONDS = 10;

export const NOT_OWNED = '藏品不存在';

/** The hash once on chain, else empty ("上链中"). */
export const shownHash = (hash: string, at: number, now: number): string => (now - at >= CHAIN_CONFIRM_SECONDS ? hash : '');

/** The collection number of a copy: its serial within the issue, and the size. */
const collectionNumber = (serial: number, stock: number): string => `#${String(serial).padStart(4, '0')}/${stock}`;

/** A made-up transaction hash for an event that the stand-in records itself. */
export const eventHash = (...parts: Array<string | number>): string => createHash('sha256').update(parts.join(':')).digest('hex');

export interface CirculationEntry {
  name: string;
  /** Unix seconds; empty when unknown */
  time: number | '';
  hash: string;
}

export interface CertificateRecord {
  name: string;
  creator: string;
  issuer: string;
  collect_person: string;
  introduce: string;
  /** oldest first */
  circulation_list: CirculationEntry[];
}

/** The fields both owned-item details send. */
export interface OwnedDetailFields {
  name: string;
  goods_no: string;
  user_nickname: string;
  create_time: number;
  hash: string;
  creator: string;
  issuer: string;
  reminder: string;
  show_type: string;
  image: string;
  gltf: string;
  share_img: string;
}

export const REMINDER = '数字藏品为虚拟数字商品，仅限本人收藏、欣赏与展示，不支持退换。请勿在平台之外进行任何形式的交易，谨防上当受骗。';

/** The row, or the refusal that another user's (or a missing) item gets. */
export function mustOwn<T>(row: T | undefined): T {
  if (!row) throw new Refusal(NOT_OWNED);
  return row;
}

/** The model address only for 3D items. */
const modelOf = (showType: string, model: string): string => (showType === '10' ? model : '');

/** LIMIT and OFFSET for a page: one row more than fits tells whether another page follows. */
export const pageWindow = (page: number): [number, number] => [HALL_PAGE_SIZE + 1, (page - 1) * HALL_PAGE_SIZE];

export function pageFrom<R, T>(rows: R[], map: (r: R) => T): Page<T> {
  return { data: rows.slice(0, HALL_PAGE_SIZE).map(map), has: rows.length > HALL_PAGE_SIZE };
}

/** What a copy and a drawn item have alike, as their rows hold it. */
export interface HeldRow {
  name: string;
  thumb: string;
  show_type: string;
  model: string;
  serial_no: number;
  stock: number;
  acquired_at: number;
  hash: string;
  issuer: string;
  creator: string;
  user_nickname: string;
}

/** A card of the hall, keyed by the caller. */
export const hallFields = (r: HeldRow) => ({
  name: r.name,
  thumb: r.thumb,
  show_type: r.show_type,
  goods_no: collectionNumber(r.serial_no, r.stock),
  user_nickname: r.user_nickname,
});

/** The detail fields both kinds send; `picture` is the item's large picture. */
export const detailFields = (r: HeldRow, picture: string, now: number): OwnedDetailFields => ({
  name: r.name,
  goods_no: collectionNumber(r.serial_no, r.stock),
  user_nickname: r.user_nickname,
  create_time: r.acquired_at,
  hash: shownHash(r.hash, r.acquired_at, now),
  creator: r.creator,
  issuer: r.issuer,
  reminder: REMINDER,
  show_type: r.show_type,
  image: picture,
  gltf: modelOf(r.show_type, r.model),
  share_img: picture,
});

/** An item's picture becomes the user's avatar; an uploaded picture it replaces may then be swept. */
export async function useAsAvatar(db: Db, userId: number, picture: string): Promise<void> {
  await db.tx(async () => {
    const me = (await db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId)) as { avatar: string };
    if (me.avatar && me.avatar !== picture) await releaseUpload(db, userId, me.avatar);
    await db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(picture, userId);
  });
}
