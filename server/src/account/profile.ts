import type { Db } from '../db';
import type { Deps } from '../deps';
import { Refusal } from '../envelope';
import { AUTHENTICATED } from './accounts';
import { keepUpload, releaseUpload } from './uploads';
import { redeemWechatCode } from './wechat';

// What a user keeps about themselves: nickname, avatar, real name, the WeChat binding.

export interface Profile {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  auth_status: number;
  real_name: string;
  id_card_masked: string;
  is_get_creation_medal: number;
  creation_medal: string;
  blockchain_address: string;
  invite_code: string;
  currency: number;
  gzh_openid: string;
}

export async function profileOf(db: Db, userId: number): Promise<Profile> {
  return (await db.prepare('SELECT * FROM users WHERE id = ?').get(userId)) as Profile;
}

/** Whether another account has passed real-name authentication with this ID number. */
export async function idCardTaken(db: Db, digest: string, userId: number): Promise<boolean> {
  return !!(await db.prepare('SELECT 1 FROM users WHERE id_card_hash = ? AND id <> ?').get(digest, userId));
}

/** Records a passed real-name authentication; false when the account had passed already. */
export async function recordAuthentication(db: Db, userId: number, realName: string, digest: string, maskedId: string): Promise<boolean> {
  return (
    (
      await db
        .prepare(
          `UPDATE users SET auth_status = ?, real_name = ?, id_card_hash = ?, id_card_masked = ?
     WHERE id = ? AND auth_status <> ?`,
        )
        .run(AUTHENTICATED, realName, digest, maskedId, userId, AUTHENTICATED)
    ).changes === 1
  );
}

export async function updateProfile(db: Db, me: Profile, nickname: string, avatar: string): Promise<void> {
  await db.tx(async () => {
    // Only a picture this user uploaded here (or the one already set): never an outside address.
    if (avatar !== me.avatar) {
      if (avatar !== '' && !(await keepUpload(db, me.id, avatar))) throw new Refusal('头像无效，请重新上传');
      if (me.avatar) await releaseUpload(db, me.id, me.avatar);
    }
    await db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, me.id);
  });
}

/** Binds the official account that the WeChat code names; the code is spent only if the binding is made. */
export async function bindOfficialAccount(deps: Deps, userId: number, code: string): Promise<void> {
  await deps.db.tx(async () => {
    const openid = await redeemWechatCode(deps, code);
    await deps.db.prepare('UPDATE users SET gzh_openid = ? WHERE id = ?').run(openid, userId);
  });
}
