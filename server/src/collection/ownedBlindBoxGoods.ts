import type { Db } from '../db';
import type { Page } from '../catalogue/listings';
import {
  HALL_PAGE_SIZE, REMINDER, collectionNumber, eventHash, modelOf, mustOwn, shownHash, useAsAvatar,
  type CertificateRecord, type OwnedDetailFields,
} from './owned';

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

interface ItemRow {
  id: number;
  blind_box_id: number;
  serial_no: number;
  hash: string;
  acquired_at: number;
  name: string;
  thumb: string;
  image: string;
  show_type: string;
  model: string;
  introduce: string;
  issuer: string;
  creator: string;
  stock: number;
  start_time: number;
  user_nickname: string;
}

const ITEM_SQL = `
  SELECT o.id, o.blind_box_id, o.serial_no, o.hash, o.acquired_at, c.name, c.thumb, c.image, c.show_type, c.model, c.introduce,
         b.issuer, b.creator, b.stock, b.start_time, u.nickname AS user_nickname
  FROM owned_blind_box_goods o JOIN blind_box_contents c ON c.id = o.content_id JOIN blind_boxes b ON b.id = o.blind_box_id
  JOIN users u ON u.id = o.user_id`;

export const countOwnedBlindBoxGoods = (db: Db, userId: number): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM owned_blind_box_goods WHERE user_id = ?').get(userId) as { n: number }).n;

export function ownedBlindBoxPage(db: Db, userId: number, page: number): Page<OwnedBlindBoxEntry> {
  const rows = db.prepare(`${ITEM_SQL} WHERE o.user_id = ? ORDER BY o.acquired_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, HALL_PAGE_SIZE + 1, (page - 1) * HALL_PAGE_SIZE) as ItemRow[];
  return {
    data: rows.slice(0, HALL_PAGE_SIZE).map((r) => ({
      user_blind_box_goods_id: r.id, name: r.name, thumb: r.thumb, show_type: r.show_type,
      goods_no: collectionNumber(r.serial_no, r.stock), user_nickname: r.user_nickname,
    })),
    has: rows.length > HALL_PAGE_SIZE,
  };
}

function ownedItem(db: Db, userId: number, itemId: number): ItemRow {
  return mustOwn(db.prepare(`${ITEM_SQL} WHERE o.id = ? AND o.user_id = ?`).get(itemId, userId) as ItemRow | undefined);
}

export function ownedBlindBoxDetail(db: Db, userId: number, itemId: number, now: number): OwnedBlindBoxDetail {
  const r = ownedItem(db, userId, itemId);
  return {
    user_blind_box_goods_id: r.id, name: r.name, goods_no: collectionNumber(r.serial_no, r.stock), user_nickname: r.user_nickname,
    create_time: r.acquired_at, hash: shownHash(r.hash, r.acquired_at, now), creator: r.creator, issuer: r.issuer,
    reminder: REMINDER, show_type: r.show_type, image: r.image || r.thumb, gltf: modelOf(r.show_type, r.model),
    share_img: r.image || r.thumb,
  };
}

export function ownedBlindBoxCertificate(db: Db, userId: number, itemId: number, now: number): CertificateRecord {
  const r = ownedItem(db, userId, itemId);
  return {
    name: r.name, creator: r.creator, issuer: r.issuer, collect_person: r.user_nickname, introduce: r.introduce,
    circulation_list: [
      { name: '盲盒发行', time: r.start_time, hash: eventHash('blind-box', r.blind_box_id) },
      { name: '开盒获得', time: r.acquired_at, hash: shownHash(r.hash, r.acquired_at, now) },
    ],
  };
}

export function setBlindBoxAvatar(db: Db, userId: number, itemId: number): void {
  useAsAvatar(db, userId, ownedItem(db, userId, itemId).thumb);
}
