import type { Db } from '../db';
import { advanceTasks } from './tasks';
import { countAirdropInvite } from './airdrop';

export interface Inviter {
  /** the inviting user */
  id: number;
  /** the airdrop entry whose code it was, when it was a task's code */
  entryId: number | null;
}

/** Whose invite code this is: a user's own, or one of a user's airdrop tasks. */
export async function findInviter(db: Db, code: string): Promise<Inviter | undefined> {
  if (code === '') return undefined;
  const own = (await db.prepare('SELECT id FROM users WHERE invite_code = ? AND cancelled_at IS NULL').get(code)) as
    { id: number } | undefined;
  if (own) return { id: own.id, entryId: null };
  const task = (await db
    .prepare(
      `SELECT u.id, e.id AS "entryId" FROM airdrop_entries e JOIN users u ON u.id = e.user_id
     WHERE e.invite_code = ? AND u.cancelled_at IS NULL`,
    )
    .get(code)) as Inviter | undefined;
  return task;
}

/**
 * Counts a new account's registration for whoever's code it came with: the invitation record,
 * the inviter's invite task and, for a task's code, the airdrop progress.
 */
export async function recordInvitation(db: Db, inviteeId: number, code: string, now: number): Promise<void> {
  const inviter = await findInviter(db, code);
  if (!inviter || inviter.id === inviteeId) return;
  await db.tx(async () => {
    const added = (
      await db
        .prepare(
          'INSERT INTO invitations (inviter_id, invitee_id, invite_code, airdrop_entry_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(inviter.id, inviteeId, code, inviter.entryId, now)
    ).changes;
    if (added !== 1) return;
    await advanceTasks(db, inviter.id, 'invite', now);
    if (inviter.entryId !== null) await countAirdropInvite(db, inviter.entryId, now);
  });
}

export const INVITE_PAGE_SIZE = 10;

/** 13800138001 → 138****8001: the inviter sees who joined, not their whole number. */
export const maskMobile = (m: string) => (m.length >= 11 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m);

export async function inviteList(db: Db, inviterId: number, page: number) {
  const rows = (await db
    .prepare(
      `SELECT u.avatar, u.nickname, u.mobile, i.created_at AS time FROM invitations i JOIN users u ON u.id = i.invitee_id
     WHERE i.inviter_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterId, INVITE_PAGE_SIZE + 1, (page - 1) * INVITE_PAGE_SIZE)) as Array<{
    avatar: string;
    nickname: string;
    mobile: string;
    time: number;
  }>;
  const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ?').get(inviterId)) as { n: number };
  return {
    data: rows.slice(0, INVITE_PAGE_SIZE).map((r) => ({ ...r, mobile: maskMobile(r.mobile) })),
    has: rows.length > INVITE_PAGE_SIZE,
    total: n,
  };
}

/** Accounts that name an inviter but have no invitation record (made before records were kept, or by the seed). */
export async function backfillInvitations(db: Db): Promise<void> {
  await db
    .prepare(
      `INSERT INTO invitations (inviter_id, invitee_id, invite_code, created_at)
     SELECT u.invited_by, u.id, '', u.created_at FROM users u WHERE u.invited_by IS NOT NULL ON CONFLICT DO NOTHING`,
    )
    .run();
}
