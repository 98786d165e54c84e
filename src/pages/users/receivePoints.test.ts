/*
 * Tests the task helpers on plain values, then the task page against a small fake server. That
 * server keeps one piece of state, whether the user has signed in, and its balance and task
 * replies follow from it. A reload after signing in therefore shows new values only if the page
 * really asks again.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createReceivePointsPage } from './receivePoints';
import { isTaskDisabled, taskBracket } from '../../rewards/points';

const signIn = (done: boolean) => ({
  name: '每日签到',
  reach: 0,
  limit: 0,
  desc: '每天签到',
  currency: '100',
  btn_text: done ? '已签到' : '去签到',
  is_disabled: done ? 1 : 0,
});
const invite = { name: '邀请好友', reach: 1, limit: 3, desc: '邀请', currency: '200', btn_text: '去完成', is_disabled: 0 };

/**
 * signInReply decides whether the sign-in succeeds; first is the sign-in row served until it does.
 */
function open(signInReply: unknown = { done: true, msg: '签到成功，获得100Quelcoin' }, first = signIn(false)) {
  let signed = false;
  const t = createTestContext({
    routes: {
      '/api/Mine/index': () => ({ done: true, retval: { currency: signed ? '400' : '300' } }),
      '/api/Task/index': () => ({ done: true, retval: [signed ? signIn(true) : first, invite] }),
      '/api/Mine/signIn': () => {
        // Only an accepted sign-in moves the server on: the balance goes from 300 to 400 and the
        // row becomes disabled.
        signed = (signInReply as { done: boolean }).done;
        return signInReply;
      },
    },
  });
  const p = createReceivePointsPage(t.ctx);
  const count = (path: string) => t.rec.requests.filter((r) => r.path === path).length;
  return { ...t, p, s: p.state, count };
}

describe('a task row', () => {
  // A limit of 0, as number or text, gives no bracket, while a reach of 0 under a real limit still
  // shows, as in (0/5).
  it.each([
    [{ reach: 0, limit: 0 }, ''],
    [{ reach: '0', limit: '0' }, ''],
    [{ reach: 1, limit: 3 }, '(1/3)'],
    [{ reach: 0, limit: 5 }, '(0/5)'],
  ])('%j shows the bracket %j', (task, bracket) => {
    expect(taskBracket(task)).toBe(bracket);
  });

  // The 2 row shows that the flag is not judged by truthiness: among these values only true, 1 and
  // '1' disable.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    [false, false],
    [2, false],
  ])('is_disabled %j disables the button: %s', (flag, disabled) => {
    expect(isTaskDisabled({ is_disabled: flag })).toBe(disabled);
  });
});

describe('the task page', () => {
  it("loads balance and tasks at once; signing in toasts, then reloads both with the server's new state", async () => {
    const t = open();
    await t.p.onLoad();
    expect(t.s.points).toBe('300');
    // Loading the balance also writes it to the stored user record.
    expect(t.storage.get('myInfo')).toEqual({ currency: '300' });
    await t.p.tapTask(t.s.list[0]);
    expect(t.rec.toasts).toEqual(['签到成功，获得100Quelcoin']);
    expect(t.rec.loading).toContainEqual({ title: '加载中', block: true });
    expect(t.s.points).toBe('400');
    expect(t.s.list[0]).toMatchObject({ btn_text: '已签到', is_disabled: 1 });
  });

  it('a refused sign-in shows its message and reloads nothing', async () => {
    const t = open({ done: false, msg: '今日已签到，明天再来吧' });
    await t.p.onLoad();
    await t.p.tapTask(t.s.list[0]);
    expect(t.rec.toasts).toEqual(['今日已签到，明天再来吧']);
    // One request each, both from onLoad: the refusal added none.
    expect([t.count('/api/Mine/index'), t.count('/api/Task/index')]).toEqual([1, 1]);
  });

  it('a disabled task does nothing, even the sign-in; another task leads to the home tab', async () => {
    const t = open(undefined, signIn(true));
    await t.p.onLoad();
    await t.p.tapTask(t.s.list[0]);
    // The disabled flag wins over the task's name, so the tap sends no request.
    expect(t.count('/api/Mine/signIn')).toBe(0);
    await t.p.tapTask(t.s.list[1]);
    expect(t.count('/api/Mine/signIn')).toBe(0);
    expect(t.navs).toEqual([{ op: 'switchTab', target: '/pages/index/index' }]);
  });
});
