/*
 * Runs the gift routes of a test server end to end: looking up a recipient, giving a copy, the
 * records both sides see, and the limits on look-ups and passwords. A fresh server, two signed-in
 * users and one copy held by the sender are set up before each test, and the helpers read them
 * when called. The clock moves only through `setNow`, so tests can step past a rate window or the
 * chain delay. The concurrent tests send their requests from separate client addresses, so that
 * the limit tied to the account or the copy decides the outcome.
 */
import { mapInTurn } from '../db';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { quickBuyer } from '../market/marketFixture';
import { FAIL_LIMIT } from '../account/throttle';
import { addCopies, authenticate } from './collectionFixture';
import { LOOKUPS_PER_CLIENT, NOT_AUTHENTICATED_RECIPIENT } from './gift';
import { signPendingHead } from '../ledger/heads';

type Server = Awaited<ReturnType<typeof makeTestServer>>;

/**
 * Reassigned before each test, so a helper must read these when it is called and not keep an
 * earlier value.
 */
let s: Server;
let sender: Awaited<ReturnType<Server['signIn']>>;
let friend: Awaited<ReturnType<Server['signIn']>>;
let copy: number;

/**
 * Reads the holder straight from the table, so that a check does not lean on the listing routes.
 */
const holderOf = async (id: number) =>
  ((await s.db.prepare('SELECT user_id FROM owned_goods WHERE id = ?').get(id)) as { user_id: number }).user_id;
/**
 * `fields` is spread last and so overrides the defaults: the 'another item' case replaces
 * `user_goods_id` this way.
 */
const give = (fields: Record<string, string>, who = sender) =>
  s.post('/api/My_Goods/reGift', { ...who.session, user_goods_id: String(copy), ...fields });
/** The same, sent from the given client address. */
const giveFrom = (ip: string, fields: Record<string, string>) =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/My_Goods/reGift',
      remoteAddress: ip,
      payload: new URLSearchParams({ ...sender.session, user_goods_id: String(copy), ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((r) => r.json());
/**
 * The address is passed in because `lookUpRecipient` counts look-ups per client as well as per
 * user.
 */
const lookUpFrom = (ip: string, who: typeof sender, mobile: string) =>
  s.app
    .inject({
      method: 'GET',
      url: `/api/My_Goods/reGiftCheckMobile?${new URLSearchParams({ ...who.session, mobile })}`,
      remoteAddress: ip,
    })
    .then((r) => r.json());

// Only the friend is authenticated, since a gift asks that of its recipient and not of its sender.
beforeEach(async () => {
  s = await makeTestServer();
  sender = await s.signIn('13900000001', 'secret123');
  friend = await s.signIn('13900000002', 'other456');
  await authenticate(s.db, friend.userId);
  await s.db.prepare("UPDATE users SET nickname = '青山' WHERE id = ?").run(friend.userId);
  [copy] = await addCopies(s.db, sender.userId, 1, s.now() - 100);
});

describe('looking up the recipient', () => {
  // Each refusal comes from a different step of `recipientOf`: the number's form is checked first,
  // then whether it is the sender's own, then whether an account exists.
  it.each([
    ['13900000002', { done: true, retval: { avatar: '', nickname: '青山' } }],
    ['13900000001', { done: false, msg: '不能转赠给自己' }],
    ['13900000009', { done: false, msg: '该手机号未注册' }],
    ['1390000', { done: false, msg: '请输入合法的手机号' }],
  ])('%s', async (mobile, answer) => {
    expect(await s.get('/api/My_Goods/reGiftCheckMobile', { ...sender.session, mobile })).toMatchObject(answer);
  });

  it('refuses an account without real-name authentication, and a cancelled one', async () => {
    const plain = await quickBuyer(s.db, s.deps.settings.sessionSecret, s.now(), '13900000003');
    expect((await s.get('/api/My_Goods/reGiftCheckMobile', { ...sender.session, mobile: '13900000003' })).msg).toBe(
      NOT_AUTHENTICATED_RECIPIENT,
    );
    // Authenticated first, so that the refusal below can only come from `cancelled_at`. A
    // cancelled account gets the same answer as a number that was never registered.
    await authenticate(s.db, plain.userId);
    await s.db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ?').run(s.now(), plain.userId);
    expect((await s.get('/api/My_Goods/reGiftCheckMobile', { ...sender.session, mobile: '13900000003' })).msg).toBe('该手机号未注册');
  });

  it('allows one client address a bounded number of look-ups, whichever accounts it signs in with', async () => {
    // Three accounts share the 60 look-ups, 20 each, which stays below the 30 allowed per user.
    // The refusal that follows can therefore only come from the limit on the address.
    const users = [sender, await s.signIn('13900000004'), await s.signIn('13900000005')];
    for (let i = 0; i < LOOKUPS_PER_CLIENT; i++) {
      expect((await lookUpFrom('198.51.100.20', users[i % 3], '13900000002')).done).toBe(true);
    }
    expect(await lookUpFrom('198.51.100.20', users[0], '13900000002')).toMatchObject({ done: false, msg: '操作过于频繁，请稍后再试' });
    // Another address still gets through at the same moment, so the block is not a global one.
    expect((await lookUpFrom('198.51.100.21', await s.signIn('13900000006'), '13900000002')).done).toBe(true);
    // One second more than the 600-second window, after which the address may look up again.
    s.setNow(s.now() + 601);
    expect((await lookUpFrom('198.51.100.20', users[1], '13900000002')).done).toBe(true);
  });
});

describe('a gift', () => {
  it('moves the copy, appends it to the circulation and lists it for both sides', async () => {
    expect(await give({ mobile: '13900000002', password: 'secret123' })).toMatchObject({ done: true, msg: '转赠成功' });
    expect(await holderOf(copy)).toBe(friend.userId);

    const mine = await s.get('/api/My_Goods/lists', { ...sender.session, page: '1' });
    expect(mine.retval.data).toEqual([]);
    const theirs = await s.get('/api/My_Goods/lists', { ...friend.session, page: '1' });
    expect(theirs.retval.data).toMatchObject([{ user_goods_id: copy, user_nickname: '青山' }]);
    // The former holder gets the same refusal as for a copy that does not exist.
    expect((await s.get('/api/My_Goods/detail', { ...sender.session, user_goods_id: String(copy) })).msg).toBe('藏品不存在');

    // Moves past the 10 seconds of `CHAIN_CONFIRM_SECONDS`, before which `shownHash` answers with
    // an empty string. From here on the gift's time is `s.now() - 60`.
    s.setNow(s.now() + 60);
    await signPendingHead(s.deps);
    const cert = await s.get('/api/My_Goods/certificate', { ...friend.session, user_goods_id: String(copy) });
    expect(cert.retval.collect_person).toBe('青山');
    // Oldest first: the issue, how the first holder got the copy, then the transfer, named after
    // its recipient.
    expect(cert.retval.circulation_list.map((e: { name: string }) => e.name)).toEqual(['藏品发行', '藏品发放', '转赠给青山']);
    expect(cert.retval.circulation_list[2]).toEqual({
      name: '转赠给青山',
      time: s.now() - 60,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    // The name and the stock come from `addCopies`; the price, issuer and creator are what the
    // catalogue fixture fills in when they are not given.
    const record = { name: '星河漫游', stock: 500, price: '29.90', issuer: '发行方甲', creator: '创作者乙', time: s.now() - 60 };
    expect((await s.get('/api/My_Goods/reGiftList', { ...sender.session, page: '1', type: 'i_give' })).retval).toEqual({
      has: false,
      data: [
        {
          ...record,
          thumb: '/uploads/goods/x.svg',
          show_type: '20',
          give_info: { title: '受赠人：', nickname: '青山', mobile: '139****0002' },
        },
      ],
    });
    // The same transfer seen from the other side, so the sender is now the other party. The mask
    // keeps the first three and last four digits: 13900000001 becomes 139****0001.
    expect((await s.get('/api/My_Goods/reGiftList', { ...friend.session, page: '1', type: 'give_i' })).retval.data[0].give_info).toEqual({
      title: '转赠人：',
      nickname: '藏友0001',
      mobile: '139****0001',
    });
    // A received gift must not show up among those made, and a type other than the two known ones
    // is refused.
    expect((await s.get('/api/My_Goods/reGiftList', { ...friend.session, page: '1', type: 'i_give' })).retval.data).toEqual([]);
    expect((await s.get('/api/My_Goods/reGiftList', { ...friend.session, page: '1', type: 'x' })).done).toBe(false);
  });

  // `giveCopy` checks the item, then the recipient, then the password, so each case has only one
  // thing wrong and the message shows which check stopped it.
  it.each([
    ['a wrong password', { mobile: '13900000002', password: 'wrong' }, '登录密码错误'],
    ['no password', { mobile: '13900000002', password: '' }, '请输入登录密码'],
    ["the recipient's password", { mobile: '13900000002', password: 'other456' }, '登录密码错误'],
    ['oneself', { mobile: '13900000001', password: 'secret123' }, '不能转赠给自己'],
    ['an unknown number', { mobile: '13900000009', password: 'secret123' }, '该手机号未注册'],
    ['another item', { mobile: '13900000002', password: 'secret123', user_goods_id: '99999' }, '藏品不存在'],
  ])('%s is refused and leaves the copy where it was', async (_name, fields, msg) => {
    expect(await give(fields)).toMatchObject({ done: false, msg });
    expect(await holderOf(copy)).toBe(sender.userId);
    // No transfer row either: a refused gift must leave no trace in the copy's circulation.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM goods_transfers').get()).toEqual({ n: 0 });
  });

  it('wrong passwords lock the sender out like the login does, also with the right one', async () => {
    // Sent one after another, so each failure is counted before the next attempt starts.
    for (let i = 0; i < FAIL_LIMIT; i++) await give({ mobile: '13900000002', password: `wrong${i}` });
    expect((await give({ mobile: '13900000002', password: 'secret123' })).msg).toMatch(/^密码错误次数过多/);
    // The gift's password check and the login share one count, kept under the sender's number.
    // Guessing through gifts therefore uses up the login's attempts too.
    const login = await s.post('/api/Login/passwordLogin', { mobile: '13900000001', password: 'secret123' });
    expect(login.msg).toMatch(/^密码错误次数过多/);
    expect(await holderOf(copy)).toBe(sender.userId);
  });

  it('wrong passwords sent all at once are checked no more than the limit, so the right one after them is refused', async () => {
    // Forty addresses with one attempt each, so a limit per address could not be what stops them;
    // the count for the account has to hold.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => giveFrom(`192.0.2.${i + 1}`, { mobile: '13900000002', password: `wrong${i}` })),
    );
    // Exactly `FAIL_LIMIT` replies say the password was wrong. More would mean that parallel
    // requests got past the count before it was raised.
    expect(replies.filter((r) => r.msg === '登录密码错误')).toHaveLength(FAIL_LIMIT);
    // After them, not among them: a right password checked early clears the failures before it, by design.
    expect(await giveFrom('192.0.2.41', { mobile: '13900000002', password: 'secret123' })).toMatchObject({
      done: false,
      msg: expect.stringMatching(/^密码错误次数过多/),
    });
    expect(await holderOf(copy)).toBe(sender.userId);
  });

  it(`of ${FAIL_LIMIT} gifts of one copy at once, to as many recipients, exactly one goes through`, async () => {
    // As many as the password limit lets be checked at once, each from an address of its own.
    const recipients = await mapInTurn(
      Array.from({ length: FAIL_LIMIT }, (_, i) => i),
      async (i) => {
        // Padding to four digits keeps the number at eleven: `i` = 3 gives 13800000003.
        const r = await quickBuyer(s.db, s.deps.settings.sessionSecret, s.now(), `1380000${String(i).padStart(4, '0')}`);
        await authenticate(s.db, r.userId);
        return `1380000${String(i).padStart(4, '0')}`;
      },
    );
    // All of them carry the right password, so only the hold on the copy can tell them apart. The
    // `user_id` condition in the UPDATE of `giveCopy` lets the first one through and matches no
    // row for the rest.
    const replies = await Promise.all(recipients.map((mobile, i) => giveFrom(`192.0.2.${i + 1}`, { mobile, password: 'secret123' })));
    const won = replies.filter((r) => r.done);
    expect(won).toHaveLength(1);
    // This message comes from the failed UPDATE, not from `ownedCopy`, so the losers had all seen
    // the copy as the sender's before it moved.
    expect(new Set(replies.filter((r) => !r.done).map((r) => r.msg))).toEqual(new Set(['该藏品已转赠或不存在']));
    const rows = (await s.db.prepare('SELECT to_user_id FROM goods_transfers').all()) as Array<{ to_user_id: number }>;
    expect(rows).toHaveLength(1);
    // The circulation and the holder must name the same winner, as both are written in one
    // transaction.
    expect(await holderOf(copy)).toBe(rows[0].to_user_id);
  });
});
