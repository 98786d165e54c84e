import type { Db } from '../db';
import { appendEntry, type EntryKind } from './store';

// One call from each place that changes who holds a copy, inside its transaction.

interface CopyFacts {
  user_id: number;
  goods_id: number;
  serial_no: number;
}

const copyFacts = async (db: Db, copyId: number): Promise<CopyFacts> =>
  await db.prepare('SELECT user_id, goods_id, serial_no FROM owned_goods WHERE id = ?').get(copyId) as CopyFacts;

/** What the caller of a new copy knows of it already: no need to read it back. */
export interface NewCopy {
  copyId: number;
  user_id: number;
  goods_id: number;
  serial_no: number;
}

/** A copy was made for its holder: bought, airdropped, made by a synthesis or handed out. */
export async function logNewCopy(db: Db, kind: Extract<EntryKind, 'buy' | 'airdrop' | 'synthesis' | 'grant'>, c: NewCopy, now: number): Promise<void> {
  const copyId = c.copyId;
  await appendEntry(db, { kind, copy: `goods:${copyId}`, collectible: `goods:${c.goods_id}`, number: c.serial_no, fromUser: null, toUser: c.user_id, time: now });
}

/** What a reward copy's reference says about how it was given. */
export const rewardKind = (ref: string): 'airdrop' | 'synthesis' | 'grant' =>
  ref.startsWith('synthesis:') ? 'synthesis' : ref.startsWith('airdrop:') ? 'airdrop' : 'grant';

/** A blind box was opened and the item drawn became its buyer's. */
export async function logDrawnItem(db: Db, itemId: number, now: number): Promise<void> {
  const r = await db.prepare('SELECT user_id, content_id, serial_no FROM owned_blind_box_goods WHERE id = ?').get(itemId) as
    { user_id: number; content_id: number; serial_no: number };
  await appendEntry(db, { kind: 'draw', copy: `box:${itemId}`, collectible: `box-content:${r.content_id}`, number: r.serial_no, fromUser: null, toUser: r.user_id, time: now });
}

/** The copy went from one user to another. */
export async function logGift(db: Db, c: { id: number; goods_id: number; serial_no: number }, fromUser: number, toUser: number, now: number): Promise<void> {
  await appendEntry(db, { kind: 'gift', copy: `goods:${c.id}`, collectible: `goods:${c.goods_id}`, number: c.serial_no, fromUser, toUser, time: now });
}

/** The copy was used up by a synthesis; call before its row goes. */
export async function logUsedUp(db: Db, copyId: number, now: number): Promise<void> {
  const c = await copyFacts(db, copyId);
  await appendEntry(db, { kind: 'use', copy: `goods:${copyId}`, collectible: `goods:${c.goods_id}`, number: c.serial_no, fromUser: c.user_id, toUser: null, time: now });
}
