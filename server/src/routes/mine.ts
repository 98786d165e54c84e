/*
 * Registers the routes of the user's own page: the profile, real-name authentication, profile
 * changes, cancellation, binding a gzh account and the invite details. Except for aboutUs, each
 * handler first gets the user from call.user(), so the id it works on comes from the session and
 * not from a form field. Handlers that need more than the id load the full row with profileOf.
 * Storage rules live in the account modules; the handlers check input, call them and shape the
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { Refusal } from '../envelope';
import { withCode } from '../account/sms';
import { idDigest, isResidentId, maskId, maskName, normaliseId, requireRealName } from '../account/identity';
import { ensureSitePictures, SITE_PICTURES } from '../account/pictures';
import { requireNickname } from '../account/validate';
import { AUTHENTICATED, NOT_AUTHENTICATED, cancelAccount } from '../account/accounts';
import { bindOfficialAccount, idCardTaken, profileOf, recordAuthentication, updateProfile } from '../account/profile';

/** Where the on-chain records of an address can be looked at. */
const chainQueryLink = (deps: Deps, address: string) =>
  `${deps.settings.publicUrl}/api/agreement/chainQuery?address=${encodeURIComponent(address)}`;

/**
 * The code stands after the #, a part that browsers do not send to the server, so the page itself
 * has to read it. For code AB12 the link ends in /#/?invite_code=AB12.
 */
const inviteUrlOf = (deps: Deps, code: string) => `${deps.settings.publicUrl}/#/?invite_code=${encodeURIComponent(code)}`;

export function registerMine(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Runs once at registration, before any handler can hand out a SITE_PICTURES address.
  ensureSitePictures(deps.uploadsDir);

  app.get(
    '/api/Mine/index',
    endpoint(deps, async (call) => {
      const u = await profileOf(db, (await call.user()).id);
      // Built field by field, so a new column stays private until it is added here. The real name
      // goes out masked, the balance as text and flags as 1 or 0. Any status other than
      // AUTHENTICATED is reported as NOT_AUTHENTICATED, and the medal picture falls back to the
      // site's own only for users who hold the medal.
      return ok({
        id: u.id,
        nickname: u.nickname,
        avatar: u.avatar,
        mobile: u.mobile,
        auth_status: u.auth_status === AUTHENTICATED ? AUTHENTICATED : NOT_AUTHENTICATED,
        real_name: u.real_name ? maskName(u.real_name) : '',
        id_card: u.id_card_masked,
        is_get_creation_medal: u.is_get_creation_medal ? 1 : 0,
        creation_medal: u.is_get_creation_medal ? u.creation_medal || SITE_PICTURES.creationMedal : '',
        blockchain_address: u.blockchain_address,
        query_link: u.blockchain_address ? chainQueryLink(deps, u.blockchain_address) : '',
        gzh_qrcode_img: SITE_PICTURES.gzhQrcode,
        group_qrcode_img: SITE_PICTURES.groupQrcode,
        customer_mobile: deps.settings.customerMobile,
        currency: String(u.currency),
        invite_code: u.invite_code,
        is_bind_gzh: u.gzh_openid ? 1 : 0,
      });
    }),
  );

  app.post(
    '/api/Mine/authentication',
    endpoint(deps, async (call) => {
      const me = await profileOf(db, (await call.user()).id);
      if (me.auth_status === AUTHENTICATED) throw new Refusal('您已完成实名认证，无需重复认证');
      const realName = requireRealName(call.fields.real_name);
      // Normalised before the checks and the digest, so that different spellings, such as a
      // lower-case x at the end, count as the same number.
      const idCard = normaliseId(call.fields.id_card);
      if (idCard === '') throw new Refusal('请输入您的身份证号');
      // Takes the current time because a birth date in the future makes the number invalid.
      if (!isResidentId(idCard, deps.clock.now())) throw new Refusal('请输入正确的身份证号');
      const digest = idDigest(deps, idCard);
      // Checked only with a valid code, so the reply cannot be used to probe whose number is in use.
      await withCode(deps, me.mobile, 'authentication', call.fields.code, async () => {
        if (await idCardTaken(db, digest, me.id)) throw new Refusal('该身份证号已被其他账号认证');
        // A false result means the account was authenticated after the status check above, for
        // instance by a parallel request. Only the digest and the masked number are passed on for
        // storage.
        if (!(await recordAuthentication(db, me.id, realName, digest, maskId(idCard)))) throw new Refusal('您已完成实名认证，无需重复认证');
      });
      return ok(null, '认证成功');
    }),
  );

  app.post(
    '/api/Mine/updateInfo',
    endpoint(deps, async (call) => {
      const me = await profileOf(db, (await call.user()).id);
      const nickname = requireNickname(call.fields.nickname);
      const avatar = (call.fields.avatar ?? '').trim();
      // Receives the whole loaded row, not just the id, because the avatar the user already has
      // remains acceptable. Empty text removes the avatar.
      await updateProfile(db, me, nickname, avatar);
      return ok(null, '修改成功');
    }),
  );

  app.get(
    '/api/Mine/cancellation',
    endpoint(deps, async (call) => {
      // Ends the account's sessions as well, including the one that made this request.
      await cancelAccount(db, (await call.user()).id, deps.clock.now());
      return ok(null, '注销成功');
    }),
  );

  app.get(
    '/api/Mine/bindGzh',
    endpoint(deps, async (call) => {
      // A missing code becomes empty text and is refused like an unknown one.
      await bindOfficialAccount(deps, (await call.user()).id, call.fields.code ?? '');
      return ok(null, '绑定成功');
    }),
  );

  // Does not look at the call at all, so visitors without a session get the same answer.
  app.get(
    '/api/Mine/aboutUs',
    endpoint(deps, () =>
      ok({
        logo: '/static/images/logo.png',
        title: 'Quelvara数藏',
        describe:
          'Quelvara数藏是一个数字藏品发行与收藏平台。平台与艺术家、博物馆和文化机构合作，' +
          '以限量发行的方式推出数字藏品，每一件藏品都在区块链上登记唯一编号与归属，' +
          '收藏、转赠与合成的记录均可在链上查询。我们希望让每一位热爱文化与艺术的人，' +
          '都能以数字的方式收藏、欣赏并分享自己喜爱的作品。',
      }),
    ),
  );

  app.get(
    '/api/Mine/inviteInfo',
    endpoint(deps, async (call) => {
      // The full row is needed for the invite code; the picture is one shared by all users and
      // does not depend on it.
      const me = await profileOf(db, (await call.user()).id);
      return ok({
        invite_code: me.invite_code,
        invite_url: inviteUrlOf(deps, me.invite_code),
        invite_img: SITE_PICTURES.invite,
        invite_explain:
          '1. 将您的专属邀请链接或海报分享给好友，好友通过链接注册即成为您邀请的用户；\n' +
          '2. 好友通过您的邀请完成注册，您即可获得Quelcoin奖励，每日奖励次数见“做任务领Quelcoin”；\n' +
          '3. 邀请记录以平台统计为准，恶意刷邀请将取消奖励并按平台规则处理。',
      });
    }),
  );
}
