/*
 * Checks the invite page against a test context with canned replies: the stored link, the list of
 * invited users, and the share card with its QR code and poster. open() builds the page without
 * loading it, so each test awaits onLoad itself before it acts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { createInviteFriendPage } from './inviteFriend';

const LINK = 'https://q.test/#/?invite_code=AB12CD34';
const info = { invite_url: LINK, invite_img: '/uploads/site/invite.png', invite_explain: '邀请说明' };

function open(
  list: unknown = {
    done: true,
    retval: { data: [{ avatar: '', nickname: '青山', mobile: '138****8001', time: 1_800_000_000 }], has: false, total: 1 },
  },
) {
  // Storage starts with an older link, so the first test can tell a fresh write from a value that
  // was there before.
  const t = createTestContext({
    storage: { myInviteCode: 'https://q.test/#/?invite_code=OLD' },
    routes: { '/api/Mine/inviteInfo': { done: true, retval: info }, '/api/Mine/inviteList': list },
  });
  const p = createInviteFriendPage(t.ctx);
  return { ...t, p, s: p.state };
}

describe('the invite page', () => {
  it('stores the fresh invite link on every opening and counts the invited users', async () => {
    const t = open();
    await t.p.onLoad();
    expect(t.storage.get('myInviteCode')).toBe(LINK);
    expect(t.s).toMatchObject({ code: LINK, info, num: '1', isEmpty: false, status: 'nomore' });
    await t.p.onReachBottom();
    // The reply said has: false, so reaching the bottom adds no second request.
    expect(t.rec.requests.filter((r) => r.path === '/api/Mine/inviteList')).toHaveLength(1);
  });

  it('with nobody invited shows 0 and the empty state', async () => {
    const t = open({ done: true, retval: { data: [], has: false, total: 0 } });
    await t.p.onLoad();
    expect(t.s).toMatchObject({ num: '0', isEmpty: true, list: [] });
  });

  it('a refused list can be pulled again', async () => {
    const t = open({ done: false, msg: '稍后再试' });
    await t.p.onLoad();
    // After a refusal the status is loadmore, not loading, which is what lets the pull-down past
    // its guard.
    expect(t.s.status).toBe('loadmore');
    await t.p.onPullDownRefresh();
    expect(t.rec.requests.filter((r) => r.path === '/api/Mine/inviteList')).toHaveLength(2);
  });

  it('the first 邀请好友 makes the QR code (level L, logo) and opens the card; later ones open it at once', async () => {
    const t = open();
    await t.p.onLoad();
    await t.p.showImg();
    expect(t.graphics.qrs).toEqual([{ text: LINK, size: 260, level: 'L', logo: '/static/images/logo.png', logoSize: 20 }]);
    expect(t.s.showShare).toBe(true);
    // Closing hides the card but keeps the QR code, so the next showImg leaves the count at 1.
    t.p.closeShare();
    await t.p.showImg();
    expect([t.s.showShare, t.graphics.qrs.length]).toEqual([true, 1]);

    // 1 goes to the session scene and 2 to the timeline, both with the invite link, and the card
    // stays open.
    await t.p.shares(1);
    await t.p.shares(2);
    expect(t.rec.shares.map((s) => [s.scene, s.href, s.imageUrl])).toEqual([
      ['session', LINK, 'https://app.example/static/images/logo.png'],
      ['timeline', LINK, 'https://app.example/static/images/logo.png'],
    ]);
    expect(t.s.showShare).toBe(true);
  });

  it('保存海报 draws the 580 × 886 poster once and saves the same file twice', async () => {
    const t = open();
    await t.p.onLoad();
    await t.p.showImg();
    const job = t.p.downImage();
    // The job waits on the test clock: flush lets it reach the wait and the advance ends it.
    // Awaiting the job before the advance would hang.
    await flush();
    t.clock.advance(2000);
    await job;
    // No clock step is needed now, because the finished poster is saved again without being drawn.
    await t.p.downImage();
    expect(t.graphics.canvas.filter((c) => c.op === 'open')).toMatchObject([{ width: 580, height: 886 }]);
    expect(t.graphics.reads[0]).toBe('http://api.test/uploads/site/invite.png');
    expect(t.rec.saved).toEqual(['blob:poster-1', 'blob:poster-1']);
    expect(t.rec.toasts).toEqual(['保存成功', '保存成功']);
  });
});
