/*
 * Follows invite codes through the server's own endpoints: registrations with a user's personal
 * code, then with the code of an airdrop task. The tests read the effects back from the invitation
 * list, the balance, the task pages and the owned copies. Both groups start from `setUp`, which
 * signs in one inviter and adds a daily invite task; the airdrop tests add three tasks in
 * different states on top.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { register } from '../account/testkit';
import { addAirdrop, addTask, balanceOf } from './rewardsFixture';

const DAY = 86400;

async function setUp() {
  const t = await makeTestServer();
  const me = await t.signIn('13900000001');
  // The last two values are the reward and the daily limit: 200 per invitation, paid twice a day
  // at most.
  await addTask(t.db, 'invite', '邀请好友', 200, 2);
  const myCode = ((await t.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(me.userId)) as { invite_code: string }).invite_code;
  return { t, me, myCode };
}

describe('registering with an invite code', () => {
  it('lists the new user for the inviter with a masked number, and pays the invite task up to its daily limit', async () => {
    const { t, me, myCode } = await setUp();
    const start = await balanceOf(t.db, me.userId);
    // Three registrations go past the limit of 2 on purpose, and the lower-cased code shows that
    // case does not matter.
    for (const m of ['13900000011', '13900000012', '13900000013']) await register(t, m, 'secret123', myCode.toLowerCase());
    const list = await t.get('/api/Mine/inviteList', { ...me.session, page: '1' });
    expect(list.retval).toMatchObject({ total: 3, has: false });
    expect(list.retval.data[0]).toEqual({ avatar: '', nickname: '藏友0013', mobile: '139****0013', time: t.now() });
    // Two of the three are paid, 2 × 200 = 400, though all three are listed. Comparing with
    // `start` leaves out whatever the account held before.
    expect(await balanceOf(t.db, me.userId)).toBe(start + 400);
    const task = (await t.get('/api/Task/index', me.session)).retval[0];
    expect(task).toMatchObject({ name: '邀请好友', reach: 2, limit: 2, btn_text: '已完成', is_disabled: 1 });
  });

  it('refuses a code nobody has, and an empty list reads as total 0', async () => {
    const { t, me } = await setUp();
    // A real SMS code is fetched first, so that the unknown invite code is the reason for the
    // refusal.
    const code = await import('../account/testkit').then((k) => k.sendCode(t, '13900000021', 'register'));
    const r = await t.post('/api/Login/register', {
      mobile: '13900000021',
      password: 'secret123',
      confirm_password: 'secret123',
      code,
      invite_code: 'NOSUCH',
    });
    expect(r).toMatchObject({ done: false, msg: '邀请码不存在' });
    expect((await t.get('/api/Mine/inviteList', { ...me.session, page: '1' })).retval).toEqual({ data: [], has: false, total: 0 });
  });
});

describe('airdrop tasks', () => {
  async function withTasks() {
    const s = await setUp();
    const now = s.t.now();
    // A goal of 2 invitations and a single copy in stock, so the first user to reach the goal also
    // ends the task for everyone else.
    const running = await addAirdrop(s.t.db, '星河', 2, now - DAY, now + DAY, 1);
    await addAirdrop(s.t.db, '雪夜', 3, now - 9 * DAY, now - DAY);
    await addAirdrop(s.t.db, '未开始', 3, now + DAY, now + 2 * DAY);
    const list = async (session: Record<string, string>, nav: string) =>
      (await s.t.get('/api/Mine/airdropTaskList', { ...session, page: '1', nav })).retval.data;
    return { ...s, running, list };
  }

  it('gives each user a code of their own per running task; the nav counts by state', async () => {
    const { t, me, list } = await withTasks();
    const nav = await t.get('/api/Mine/airdropTaskNav', me.session);
    // Three tasks exist but one is counted. The past and the future task never got an entry for
    // this user, so they do not show under 'incomplete' either.
    expect(nav.retval).toEqual([
      { name: '进行中', value: 'in_progress', num: 1 },
      { name: '已完成', value: 'complete', num: 0 },
      { name: '已结束', value: 'incomplete', num: 0 },
    ]);
    const [mine] = await list(me.session, 'in_progress');
    expect(mine).toMatchObject({
      name: '星河',
      stock: 1,
      price: '9.90',
      status: 'in_progress',
      has_num: 0,
      total_num: 2,
      introduce: '星河介绍',
    });
    const other = await t.signIn('13900000002');
    const [theirs] = await list(other.session, 'in_progress');
    // Four random bytes written as hex give the eight characters after KT.
    expect(mine.airdrop_invite_code).toMatch(/^KT[0-9A-F]{8}$/);
    expect(theirs.airdrop_invite_code).not.toBe(mine.airdrop_invite_code);
    expect((await t.get('/api/Mine/airdropTaskList', { page: '1', nav: 'in_progress' })).code).toBe(1110);
  });

  it("counts registrations with the task's code; reaching the goal completes it and airdrops a copy", async () => {
    const { t, me, list } = await withTasks();
    const other = await t.signIn('13900000002');
    // The other user has to open the list now: entries are made only while a task runs, and after
    // the last copy is gone this one could no longer be created.
    const [theirs] = await list(other.session, 'in_progress');
    const [task] = await list(me.session, 'in_progress');
    await register(t, '13900000031', 'secret123', task.airdrop_invite_code);
    expect((await list(me.session, 'in_progress'))[0].has_num).toBe(1);
    await register(t, '13900000032', 'secret123', task.airdrop_invite_code);
    // The second registration reaches the goal, so the entry leaves this tab and appears under
    // 'complete'.
    expect(await list(me.session, 'in_progress')).toEqual([]);
    expect((await list(me.session, 'complete'))[0]).toMatchObject({ name: '星河', status: 'complete', has_num: 2 });
    const owned = await t.db
      .prepare("SELECT o.serial_no FROM owned_goods o JOIN goods g ON g.id = o.goods_id WHERE o.user_id = ? AND g.name = '星河'")
      .all(me.userId);
    // Exactly one row: the goal gave one copy, and it took the issue's first collection number.
    expect(owned).toEqual([{ serial_no: 1 }]);

    // The only copy is gone: the other user's entry has ended, and a registration with its code counts only as an invitation.
    expect((await list(other.session, 'incomplete'))[0]).toMatchObject({ name: '星河', status: 'incomplete' });
    await register(t, '13900000033', 'secret123', theirs.airdrop_invite_code);
    // The count stays at 0 because an ended entry takes no more registrations, yet the new user is
    // still listed as invited by the code's holder.
    expect((await list(other.session, 'incomplete'))[0].has_num).toBe(0);
    expect((await t.get('/api/Mine/inviteList', { ...other.session, page: '1' })).retval.total).toBe(1);
    // Neither of these two used the personal code; registering with the task's code makes its
    // holder the inviter as well.
    expect((await t.get('/api/Mine/inviteList', { ...me.session, page: '1' })).retval.total).toBe(2);
  });
});
