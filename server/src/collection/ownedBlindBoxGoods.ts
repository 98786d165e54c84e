/*
 * Reads a user's blind-box items for the hall list, the detail and the certificate, and lets an
 * item's picture become the avatar. The list, the detail and the certificate share one joined
 * query and hand its rows to the common mappers in `owned`. Access to a single item goes through
 * `ownedItem`, which refuses items the user does not hold. Hashes from the ledger, where there are
 * any, take precedence over the one stored with the item.
 */
import type { Db } from '../db';
import type { Page } from '../catalogue/listings';
import {
  detailFields,
  eventHash,
  hallFields,
  mustOwn,
  pageFrom,
  pageWindow,
  shownHash,
  useAsAvatar,
  type CertificateRecord,
  type HeldRow,
  type OwnedDetailFields,
} from './owned';
import { copyHashes } from '../ledger/shown';

// Items drawn from blind boxes (owned_blind_box_goods): the hall's second tab, the detail and the certificate.

export interface OwnedBlindBoxEntry {
  user_blind_box_goods_id: number;
  name: string;
  thumb: string;
  show_type: string;
  goods_no: string;
  user_nickname: string;
}

export interface OwnedBlindBoxDetail extends OwnedDetailFields {
  user_blind_box_goods_id: number;
}

interface ItemRow extends HeldRow {
  id: number;
  blind_box_id: number;
  image: string;
  introduce: string;
  start_time: number;
}

/**
 * Name, pictures and model come from the drawn content, but stock and start time from the box. An
 * item's number therefore counts within the whole box: serial 7 of a box of 50 shows as #0007/50.
 */
const ITEM_SQL = `
  SELECT o.id, o.blind_box_id, o.serial_no, o.hash, o.acquired_at, c.name, c.thumb, c.image, c.show_type, c.model, c.introduce,
         b.issuer, b.creator, b.stock, b.start_time, u.nickname AS user_nickname
  FROM owned_blind_box_goods o JOIN blind_box_contents c ON c.id = o.content_id JOIN blind_boxes b ON b.id = o.blind_box_id
  JOIN users u ON u.id = o.user_id`;

export const countOwnedBlindBoxGoods = async (db: Db, userId: number): Promise<number> =>
  ((await db.prepare('SELECT COUNT(*) AS n FROM owned_blind_box_goods WHERE user_id = ?').get(userId)) as { n: number }).n;

export async function ownedBlindBoxPage(db: Db, userId: number, page: number): Promise<Page<OwnedBlindBoxEntry>> {
  // The id breaks ties between items drawn in the same second, so that none is repeated or skipped
  // between pages. Page 2 reads 11 rows from offset 10, and `pageFrom` drops the eleventh after
  // using it to set `has`.
  const rows = (await db
    .prepare(`${ITEM_SQL} WHERE o.user_id = ? ORDER BY o.acquired_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, ...pageWindow(page))) as ItemRow[];
  return pageFrom(rows, (r) => ({ user_blind_box_goods_id: r.id, ...hallFields(r) }));
}

async function ownedItem(db: Db, userId: number, itemId: number): Promise<ItemRow> {
  // The owner is part of the condition, so another user's item is refused just like a missing one.
  return mustOwn((await db.prepare(`${ITEM_SQL} WHERE o.id = ? AND o.user_id = ?`).get(itemId, userId)) as ItemRow | undefined);
}

export async function ownedBlindBoxDetail(db: Db, userId: number, itemId: number, now: number): Promise<OwnedBlindBoxDetail> {
  const r = await ownedItem(db, userId, itemId);
  const logged = await copyHashes(db, `box:${r.id}`);
  // The ledger's hash is spread last to replace the one from `detailFields`; without a ledger
  // entry nothing is spread and that one stays. An empty `image` falls back to the thumbnail.
  return { user_blind_box_goods_id: r.id, ...detailFields(r, r.image || r.thumb, now), ...(logged && { hash: logged.latest }) };
}

export async function ownedBlindBoxCertificate(db: Db, userId: number, itemId: number, now: number): Promise<CertificateRecord> {
  const r = await ownedItem(db, userId, itemId);
  // The certificate takes the ledger's `issue` hash for the draw, where the detail shows `latest`.
  const logged = await copyHashes(db, `box:${r.id}`);
  return {
    name: r.name,
    creator: r.creator,
    issuer: r.issuer,
    collect_person: r.user_nickname,
    introduce: r.introduce,
    circulation_list: [
      { name: '盲盒发行', time: r.start_time, hash: eventHash('blind-box', r.blind_box_id) },
      { name: '开盒获得', time: r.acquired_at, hash: logged?.issue ?? shownHash(r.hash, r.acquired_at, now) },
    ],
  };
}

export async function setBlindBoxAvatar(db: Db, userId: number, itemId: number): Promise<void> {
  await useAsAvatar(db, userId, (await ownedItem(db, userId, itemId)).thumb);
}
