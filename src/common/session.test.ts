/*
 * Runs one session from start to end against the test storage and checks which keys go, which
 * stay, and how often the saved copies are dropped.
 */
import { describe, expect, it } from 'vitest';
import { endSession, hasSession, startSession } from './session';
import { StorageKeys } from './storageKeys';
import { createTestContext } from '../platform/testing/context';

const SESSION = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };

describe('a session', () => {
  it('ends with its invite link and its saved copies, keeping the user record and the invite code it came by', () => {
    const t = createTestContext({ storage: { myInviteCode: 'https://x/#/?invite_code=A', myInfo: { nickname: 'a' }, invite_code: 'B' } });
    startSession(t.ctx.storage, SESSION);
    expect([hasSession(t.ctx.storage), t.net.forgotten]).toEqual([true, 1]);
    endSession(t.ctx.storage);
    expect(hasSession(t.ctx.storage)).toBe(false);
    // Ending removes two keys but adds just one to the count, since removing myInviteCode does not
    // touch the saved copies.
    expect(t.net.forgotten).toBe(2);
    expect([StorageKeys.tokens, StorageKeys.myInviteCode].map((k) => t.storage.get(k))).toEqual([undefined, undefined]);
    expect([t.storage.get(StorageKeys.myInfo), t.storage.get(StorageKeys.inviteCode)]).toEqual([{ nickname: 'a' }, 'B']);
  });
});
