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
  type CirculationEntry,
  type HeldRow,
  type OwnedDetailFields,
} from './owned';
import { copyHashes } from '../ledger/shown';

// Owned collectibles (copies in owned_goods): the hall's first tab, the detail and the certificate.

export const RE_GIFT_EXPLAIN = '转赠需输入对方绑定的手机号，对方须已完成实名认证；转赠成功后藏品归对方所有，不可撤回，且不收取任何费用。';

export interface OwnedGoodsEntry {
  user_goods_id: number;
  name: string;
  thumb: string;
  show_type: string;
  goods_no: string;
  user_nickname: string;
}

export interface OwnedGoodsDetail extends OwnedDetailFields {
  user_goods_id: number;
  re_gift_explain: string;
}

interface CopyRow extends HeldRow {
  id: number;
  goods_id: number;
  goods_issue_id: number;
  order_id: number | null;
  share_img: string;
  introduce: string;
  start_time: number;
}

const COPY_COLUMNS = `
  SELECT o.id, o.goods_id, o.goods_issue_id, o.serial_no, o.acquired_at, o.hash, o.order_id,
         g.name, g.thumb, g.show_type, g.model, g.share_img, g.issuer, g.creator, g.introduce,
         i.stock, i.start_time, u.nickname AS user_nickname`;
const COPY_JOINS = 'JOIN goods g ON g.id = o.goods_id JOIN goods_issues i ON i.id = o.goods_issue_id JOIN users u ON u.id = o.user_id';
const COPY_SQL = `${COPY_COLUMNS} FROM owned_goods o ${COPY_JOINS}`;
// Built once: a text built on every call is hashed anew to find its statement.
const HALL_PAGE_SQL = `${COPY_COLUMNS}
    FROM (SELECT id, COALESCE(held_since, acquired_at) AS held FROM owned_goods WHERE user_id = ?
          ORDER BY COALESCE(held_since, acquired_at) DESC, id DESC LIMIT ? OFFSET ?) p
    JOIN owned_goods o ON o.id = p.id ${COPY_JOINS}
    ORDER BY p.held DESC, p.id DESC`;
const OWN_COPY_SQL = `${COPY_SQL} WHERE o.id = ? AND o.user_id = ?`;

export const countOwnedGoods = async (db: Db, userId: number): Promise<number> =>
  ((await db.prepare('SELECT COUNT(*) AS n FROM owned_goods WHERE user_id = ?').get(userId)) as { n: number }).n;

/** One page of the user's copies, the latest held first. */
export async function ownedGoodsPage(db: Db, userId: number, page: number): Promise<Page<OwnedGoodsEntry>> {
  // The page's copies come off the holder's index in hall order; only those are joined.
  const rows = (await db.prepare(HALL_PAGE_SQL).all(userId, ...pageWindow(page))) as CopyRow[];
  return pageFrom(rows, (r) => ({ user_goods_id: r.id, ...hallFields(r) }));
}

/** The copy when it is this user's; a refusal otherwise, whoever else holds it. */
export async function ownedCopy(db: Db, userId: number, copyId: number): Promise<CopyRow> {
  return mustOwn((await db.prepare(OWN_COPY_SQL).get(copyId, userId)) as CopyRow | undefined);
}

export async function ownedGoodsDetail(db: Db, userId: number, copyId: number, now: number): Promise<OwnedGoodsDetail> {
  const r = await ownedCopy(db, userId, copyId);
  const logged = await copyHashes(db, `goods:${r.id}`);
  return {
    user_goods_id: r.id,
    ...detailFields(r, r.thumb, now),
    ...(logged && { hash: logged.latest }),
    share_img: r.share_img || r.thumb,
    re_gift_explain: RE_GIFT_EXPLAIN,
  };
}

/** The copy's history: its issue, how its first holder got it, and every transfer since. */
export async function ownedGoodsCertificate(db: Db, userId: number, copyId: number, now: number): Promise<CertificateRecord> {
  const r = await ownedCopy(db, userId, copyId);
  const transfers = (await db
    .prepare(
      `SELECT t.hash, t.created_at, u.nickname FROM goods_transfers t JOIN users u ON u.id = t.to_user_id
     WHERE t.owned_goods_id = ? ORDER BY t.created_at, t.id`,
    )
    .all(r.id)) as Array<{ hash: string; created_at: number; nickname: string }>;
  // With the log, each line's hash is its entry's leaf hash.
  const logged = await copyHashes(db, `goods:${r.id}`);
  const list: CirculationEntry[] = [
    { name: '藏品发行', time: Math.min(r.start_time, r.acquired_at), hash: eventHash('issue', r.goods_issue_id) },
    {
      name: r.order_id === null ? '藏品发放' : '购买获得',
      time: r.acquired_at,
      hash: logged?.issue ?? shownHash(r.hash, r.acquired_at, now),
    },
    ...transfers.map((t, i) => ({
      name: `转赠给${t.nickname}`,
      time: t.created_at,
      hash: logged?.gifts[i] ?? shownHash(t.hash, t.created_at, now),
    })),
  ];
  return {
    name: r.name,
    creator: r.creator,
    issuer: r.issuer,
    collect_person: r.user_nickname,
    introduce: r.introduce,
    circulation_list: list,
  };
}

/** The copy's picture becomes the user's avatar. */
export async function setGoodsAvatar(db: Db, userId: number, copyId: number): Promise<void> {
  await useAsAvatar(db, userId, (await ownedCopy(db, userId, copyId)).thumb);
}
