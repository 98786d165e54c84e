/*
 * Exercises the invite link lookup against a test context with prepared storage and server
 * replies. A stored link must win without a request, a fetched one must be stored for next time,
 * and a refusal must leave no trace. Each test builds its own context, so storage and recorded
 * requests start afresh.
 */
import { describe, expect, it } from 'vitest';
import { obtainInviteLink } from './inviteLink';
import { createTestContext } from '../platform/testing/context';
import { NO_REPLY } from '../platform/testing';
import { NetworkError } from './apiClient';

describe('obtainInviteLink', () => {
  it('uses the stored link without asking the server', async () => {
    const t = createTestContext({ storage: { myInviteCode: 'https://q.test/i/1' } });
    expect(await obtainInviteLink(t.ctx)).toBe('https://q.test/i/1');
    // The results alone could not show this: the link must come from storage before any request is
    // made.
    expect(t.rec.requests).toEqual([]);
  });

  it('fetches with the overlay, stores the link, and the next call reuses it', async () => {
    const t = createTestContext({ routes: { '/api/Mine/inviteInfo': { done: true, retval: { invite_url: 'https://q.test/i/2' } } } });
    expect(await obtainInviteLink(t.ctx)).toBe('https://q.test/i/2');
    expect(await obtainInviteLink(t.ctx)).toBe('https://q.test/i/2');
    // Two calls but one request: the first stored the link, so the second returned before reaching
    // the server.
    expect(t.rec.requests.map((r) => r.path)).toEqual(['/api/Mine/inviteInfo']);
    expect(t.rec.loading[0]).toEqual({ title: '加载中', block: true });
    expect(t.storage.get('myInviteCode')).toBe('https://q.test/i/2');
  });

  it.each([
    ['a refusal', { done: false, msg: '请先登录' }],
    ['a reply without a link', { done: true, retval: {} }],
    ['an empty link', { done: true, retval: { invite_url: '' } }],
  ])('%s gives nothing, stores nothing and says nothing', async (_n, reply) => {
    // The stored value does not count as a link, so each case goes on to the server, and the check
    // below can show that storage was left untouched.
    const t = createTestContext({ storage: { myInviteCode: '' }, routes: { '/api/Mine/inviteInfo': reply } });
    expect(await obtainInviteLink(t.ctx)).toBeUndefined();
    expect(t.storage.get('myInviteCode')).toBe('');
    // The lookup stays silent on a refusal, even though the reply carries a message.
    expect(t.rec.toasts).toEqual([]);
  });

  it('a network failure rejects with the reported NetworkError', async () => {
    const t = createTestContext({ routes: { '/api/Mine/inviteInfo': NO_REPLY } });
    // Unlike a refusal, a missing reply is not turned into undefined; the caller has to expect a
    // rejection.
    await expect(obtainInviteLink(t.ctx)).rejects.toBeInstanceOf(NetworkError);
    // The toast is already shown by the time the caller sees the rejection, so the caller should
    // not add a second one.
    expect(t.rec.toasts).toEqual(['网络异常请稍后重试']);
  });
});
