import type { Db } from '../db';
import { appendEntries, appendEntry, type EntryKind, type NewEntry } from './store';

// One call from each place that changes who holds a copy, inside its transaction.

/** What the caller of a new copy knows of it already: no need to read it back. */
export interface NewCopy {
  copyId: number;
  user_id: number;
  goods_id: number;
  serial_no: number;
}

/** The entry of a copy made for its holder: bought, airdropped, made by a synthesis or handed out. */
export const newCopyEntry = (kind: Extract<EntryKind, 'buy' | 'airdrop' | 'synthesis' | 'grant'>, c: NewCopy, now: number): NewEntry => ({
  kind,
  copy: `goods:${c.copyId}`,
  collectible: `goods:${c.goods_id}`,
  number: c.serial_no,
  fromUser: null,
  toUser: c.user_id,
  time: now,
});

/** A copy was made for its holder. */
export async function logNewCopy(
  db: Db,
  kind: Extract<EntryKind, 'buy' | 'airdrop' | 'synthesis' | 'grant'>,
  c: NewCopy,
  now: number,
): Promise<void> {
  await appendEntry(db, newCopyEntry(kind, c, now));
}

/** What a reward copy's reference says about how it was given. */
export const rewardKind = (ref: string): 'airdrop' | 'synthesis' | 'grant' =>
  ref.startsWith('synthesis:') ? 'synthesis' : ref.startsWith('airdrop:') ? 'airdrop' : 'grant';

/** A blind box was opened and the item drawn became its buyer's. */
export async function logDrawnItem(db: Db, itemId: number, now: number): Promise<void> {
  const r = (await db.prepare('SELECT user_id, content_id, serial_no FROM owned_blind_box_goods WHERE id = ?').get(itemId)) as {
    user_id: number;
    content_id: number;
    serial_no: number;
  };
  await appendEntry(db, {
    kind: 'draw',
    copy: `box:${itemId}`,
    collectible: `box-content:${r.content_id}`,
    number: r.serial_no,
    fromUser: null,
    toUser: r.user_id,
    time: now,
  });
}

/** The copy went from one user to another. */
export async function logGift(
  db: Db,
  c: { id: number; goods_id: number; serial_no: number },
  fromUser: number,
  toUser: number,
  now: number,
): Promise<void> {
  await appendEntry(db, {
    kind: 'gift',
    copy: `goods:${c.id}`,
    collectible: `goods:${c.goods_id}`,
    number: c.serial_no,
    fromUser,
    toUser,
    time: now,
  });
}

/** The entry of a copy its holder used up in a synthesis. */
export const usedUpEntry = (c: NewCopy, now: number): NewEntry => ({
  kind: 'use',
  copy: `goods:${c.copyId}`,
  collectible: `goods:${c.goods_id}`,
  number: c.serial_no,
  fromUser: c.user_id,
  toUser: null,
  time: now,
});

/** Several entries at once, in order, as the last step of the caller's transaction. */
export const logEntries = async (db: Db, entries: NewEntry[]): Promise<void> => void (await appendEntries(db, entries));
