import type { Deps } from '../deps';
import type { SessionUser } from '../session';
import type { Page } from '../catalogue/listings';
import { Refusal } from '../envelope';
import { requireMobile } from '../account/validate';
import { assertRate, checkPasswordThrottled } from '../account/throttle';
import { AUTHENTICATED } from '../account/accounts';
import { verifyPassword } from '../passwords';
import { priceText } from '../catalogue/saleState';
import { eventHash, pageFrom, pageWindow } from './owned';
import { ownedCopy } from './ownedGoods';
import { logGift } from '../ledger/events';

// Gift transfer of an owned collectible to another user, named by the number bound to the account.

export const NOT_AUTHENTICATED_RECIPIENT = '对方未完成实名认证，无法接收转赠';
/** Look-ups one client address may make in ten minutes, whichever accounts it uses. */
export const LOOKUPS_PER_CLIENT = 60;

export interface Recipient {
  id: number;
  avatar: string;
  nickname: string;
}

/**
 * The account a gift would go to. It must be another, active account that has passed
 * real-name authentication: every holder of a copy is then a known person.
 */
async function recipientOf(deps: Deps, sender: SessionUser, value: string | undefined): Promise<Recipient> {
  const mobile = requireMobile(value);
  if (mobile === sender.mobile) throw new Refusal('不能转赠给自己');
  const row = (await deps.db.prepare('SELECT id, avatar, nickname, auth_status, cancelled_at FROM users WHERE mobile = ?').get(mobile)) as
    (Recipient & { auth_status: number; cancelled_at: number | null }) | undefined;
  if (!row || row.cancelled_at !== null) throw new Refusal('该手机号未注册');
  if (row.auth_status !== AUTHENTICATED) throw new Refusal(NOT_AUTHENTICATED_RECIPIENT);
  return { id: row.id, avatar: row.avatar, nickname: row.nickname };
}

/**
 * The look-up before a gift; limited per client address and per user, so neither many accounts
 * nor many addresses can be used to walk through numbers.
 */
export async function lookUpRecipient(
  deps: Deps,
  sender: SessionUser,
  mobile: string | undefined,
  client: string,
): Promise<Omit<Recipient, 'id'>> {
  await assertRate(deps, 'gift-lookups-by-client', client, LOOKUPS_PER_CLIENT, 600);
  await assertRate(deps, 'gift-lookups', String(sender.id), 30, 600);
  const r = await recipientOf(deps, sender, mobile);
  return { avatar: r.avatar, nickname: r.nickname };
}

/** The sender's login password, under the same throttle as the login. */
async function checkSenderPassword(deps: Deps, sender: SessionUser, password: string, client: string): Promise<void> {
  if (password === '') throw new Refusal('请输入登录密码');
  const { password_hash: hash } = (await deps.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(sender.id)) as {
    password_hash: string;
  };
  const right = await checkPasswordThrottled(deps, sender.mobile, client, async () => !!hash && verifyPassword(password, hash, client));
  if (!right) throw new Refusal('登录密码错误');
}

/**
 * Moves the copy to the recipient and appends the transfer to its circulation, in one
 * transaction. The move only happens while the sender still holds the copy, so of many
 * gifts of one copy at once exactly one goes through.
 */
export interface Gift {
  copyId: number;
  mobile?: string;
  password?: string;
}

export async function giveCopy(deps: Deps, sender: SessionUser, { copyId, mobile, password }: Gift, client: string): Promise<void> {
  const { db } = deps;
  // Checked before the password is hashed: a wrong item costs no scrypt.
  const copy = await ownedCopy(db, sender.id, copyId);
  const recipient = await recipientOf(deps, sender, mobile);
  await checkSenderPassword(deps, sender, password ?? '', client);
  const now = deps.clock.now();
  await db.tx(async () => {
    const moved = await db
      .prepare('UPDATE owned_goods SET user_id = ?, held_since = ? WHERE id = ? AND user_id = ?')
      .run(recipient.id, now, copy.id, sender.id);
    if (moved.changes !== 1) throw new Refusal('该藏品已转赠或不存在');
    await db
      .prepare(
        `INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        copy.id,
        copy.goods_id,
        copy.goods_issue_id,
        sender.id,
        recipient.id,
        eventHash('gift', copy.id, sender.id, recipient.id, now, copy.hash),
        now,
      );
    await logGift(db, copy, sender.id, recipient.id, now);
  });
}

export interface TransferRecord {
  thumb: string;
  name: string;
  show_type: string;
  stock: number;
  price: string;
  issuer: string;
  creator: string;
  time: number;
  give_info: { title: string; nickname: string; mobile: string };
}

const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

const RECORD_SQL = (mine: 'from_user_id' | 'to_user_id', other: 'from_user_id' | 'to_user_id') => `
  SELECT t.created_at, g.name, g.thumb, g.show_type, g.issuer, g.creator, i.stock, i.price_fen, u.nickname, u.mobile
  FROM goods_transfers t JOIN goods g ON g.id = t.goods_id JOIN goods_issues i ON i.id = t.goods_issue_id
  JOIN users u ON u.id = t.${other}
  WHERE t.${mine} = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`;

const SIDES = {
  i_give: { sql: RECORD_SQL('from_user_id', 'to_user_id'), title: '受赠人：' },
  give_i: { sql: RECORD_SQL('to_user_id', 'from_user_id'), title: '转赠人：' },
} as const;

/** Gifts the user made (`i_give`) or received (`give_i`), the latest first; the other party's number masked. */
export async function transferPage(deps: Deps, userId: number, type: string | undefined, page: number): Promise<Page<TransferRecord>> {
  if (type !== 'i_give' && type !== 'give_i') throw new Refusal('参数错误');
  const side = SIDES[type];
  const rows = (await deps.db.prepare(side.sql).all(userId, ...pageWindow(page))) as Array<{
    created_at: number;
    name: string;
    thumb: string;
    show_type: string;
    issuer: string;
    creator: string;
    stock: number;
    price_fen: number;
    nickname: string;
    mobile: string;
  }>;
  return pageFrom(rows, (r) => ({
    thumb: r.thumb,
    name: r.name,
    show_type: r.show_type,
    stock: r.stock,
    price: priceText(r.price_fen),
    issuer: r.issuer,
    creator: r.creator,
    time: r.created_at,
    give_info: { title: side.title, nickname: r.nickname, mobile: maskMobile(r.mobile) },
  }));
}
