/*
 * Checks copies against a fake log and looks at the status, the entries and what stays in storage.
 * Checks made on one context share its storage, so a later one is judged against the head an
 * earlier one kept. Tests grow, shrink, rewrite or rekey the log between checks to see which heads
 * are accepted.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';
import { createLedgerCheck, FAILED, VERIFIED } from './ledgerCheck';
import { ed25519Key, entryText, fakeLog, mth, leaf, signedHead } from './fakeLog.testkit';

// Copy goods:1 bought by A and given to B; goods:2 bought by C.
const texts = () => [
  entryText(0, 'goods:1', 'buy', '0xa'),
  entryText(1, 'goods:2', 'buy', '0xc'),
  entryText(2, 'goods:1', 'gift', '0xb', '0xa'),
];

/**
 * The route table is copied here, so a route must be replaced before this call. Changes to
 * log.state still count afterwards, because the routes read it on each request.
 */
function setUp(log = fakeLog(texts()), storage: Record<string, unknown> = {}) {
  const t = createTestContext({ routes: { ...log.routes }, storage });
  return { t, log, check: createLedgerCheck(t.ctx) };
}

describe('checking a copy in the log', () => {
  it('verifies every entry of the copy, oldest first, and keeps the head', async () => {
    const { t, log, check } = setUp();
    // Entry 2 is the latest of goods:1, which the true argument demands; hashOf(0) fails below for
    // that reason. The tree size of 3 counts the whole log, not the copy's two entries.
    const r = await check.checkCopy(log.hashOf(2), true);
    expect(r).toMatchObject({ status: VERIFIED, treeSize: 3 });
    expect(r!.entries.map((e) => [e.kind, e.to])).toEqual([
      ['buy', '0xa'],
      ['gift', '0xb'],
    ]);
    // Calling head() again gives an equal record, since the timestamp is fixed and Ed25519
    // signatures are deterministic.
    expect(t.storage.get('ledgerHeads')).toEqual({ 'http://api.test': { public_key: log.key.publicKey, head: log.head() } });
  });

  it('says nothing against a server without the log', async () => {
    const t = createTestContext({ routes: {} });
    // A server without the routes gives undefined, which is distinct from FAILED.
    expect(await createLedgerCheck(t.ctx).checkCopy('ab'.repeat(32), true)).toBeUndefined();
    expect(t.rec.toasts).toEqual([]);
  });

  it.each([
    ['an older hash given as the latest', (l: ReturnType<typeof fakeLog>) => l.hashOf(0)],
    ['a hash the log does not have', () => 'ab'.repeat(32)],
    [
      'a spoiled audit path',
      (l: ReturnType<typeof fakeLog>) => {
        // Swapping one hex digit keeps the hash well formed, so the check has to fail on the
        // computed root and not on the format.
        l.state.spoil.proof = (p) => p.map((h, i) => (i === 0 ? h.replace(/^./, (c) => (c === '0' ? '1' : '0')) : h));
        return l.hashOf(2);
      },
    ],
    [
      'a head signed by no one',
      (l: ReturnType<typeof fakeLog>) => {
        // The size changes after signing, so the signature still covers 3.
        l.state.spoil.head = (h) => ({ ...h, tree_size: 2 });
        return l.hashOf(2);
      },
    ],
    [
      'an entry sent otherwise than the log holds it',
      (l: ReturnType<typeof fakeLog>) => {
        const copy = l.routes['/api/Ledger/copy'];
        l.routes['/api/Ledger/copy'] = (f) => {
          const r = copy(f);
          const { entries } = r.retval as { entries: Array<{ entry: string }> };
          // The leaf_hash stays as it was, so the text no longer hashes to it.
          entries[0].entry = entries[0].entry.replace('0xa', '0xe');
          return r;
        };
        return l.hashOf(2);
      },
    ],
  ])('fails with %s', async (_name, spoil) => {
    const log = fakeLog(texts());
    // Spoiling comes before setUp, which would otherwise copy the unspoiled copy route.
    const hash = spoil(log);
    const { check } = setUp(log);
    expect((await check.checkCopy(hash, true))?.status).toBe(FAILED);
  });

  it('accepts a grown log consistent with the head it kept', async () => {
    const log = fakeLog(texts());
    // The first check keeps a head of size 2, so the next one has to prove that the log of 3
    // extends it.
    log.state.size = 2;
    const { t, check } = setUp(log);
    expect((await check.checkCopy(log.hashOf(1), true))?.status).toBe(VERIFIED);
    log.state.size = 3;
    expect((await check.checkCopy(log.hashOf(2), true))?.status).toBe(VERIFIED);
    expect((t.storage.get('ledgerHeads') as Record<string, { head: { tree_size: number } }>)['http://api.test'].head.tree_size).toBe(3);
  });

  it('fails on a forked head and on a new key, and keeps the head it had', async () => {
    const log = fakeLog(texts());
    const { t, check } = setUp(log);
    await check.checkCopy(log.hashOf(1));
    const kept = t.storage.get('ledgerHeads');
    // The server rewrote entry 0 and signed a head of the rewritten log.
    const forked = [entryText(0, 'goods:1', 'buy', '0xe'), ...texts().slice(1), entryText(3, 'goods:2', 'gift', '0xd', '0xc')];
    // With the same key the signatures hold, so the rewrite shows only when this head of 4 entries
    // is compared with the kept one of 3.
    const fork = fakeLog(forked, { key: log.key });
    expect((await setUp(fork, { ledgerHeads: kept }).check.checkCopy(fork.hashOf(3), true))?.status).toBe(FAILED);
    // The entries, and so the root, are unchanged here; the key alone differs from the kept one.
    const rekeyed = fakeLog(texts(), { key: ed25519Key() });
    const again = setUp(rekeyed, { ledgerHeads: kept });
    expect((await again.check.checkCopy(rekeyed.hashOf(2), true))?.status).toBe(FAILED);
    expect(again.t.storage.get('ledgerHeads')).toEqual(kept);
  });

  it('shows the last result as a saved copy when no reply comes', async () => {
    const { t, log, check } = setUp();
    const live = await check.checkCopy(log.hashOf(2), true);
    for (const path of Object.keys(log.routes)) t.routes[path] = NO_REPLY;
    // A new checker shares nothing but storage with the first, so the result must have been saved
    // there. The next line asks for a hash that was never checked and gets undefined, not a
    // failure.
    expect(await createLedgerCheck(t.ctx).checkCopy(log.hashOf(2), true)).toEqual({ ...live, saved: true });
    expect(await createLedgerCheck(t.ctx).checkCopy(log.hashOf(1), true)).toBeUndefined();
    expect(t.rec.toasts).toEqual([]);
  });

  it('checks heads smaller than the kept one against it', async () => {
    const log = fakeLog(texts());
    const { t, check } = setUp(log);
    await check.checkCopy(log.hashOf(2));
    // An honest smaller head is a prefix of the kept log of 3 and passes.
    log.state.size = 2;
    expect((await check.checkCopy(log.hashOf(1)))?.status).toBe(VERIFIED);
    // This head is properly signed, but its two leaves were never in the log, so it cannot be a
    // prefix of the kept one.
    const stale = signedHead(log.key.privateKey, 2, mth([leaf('x'), leaf('y')]));
    log.state.spoil.head = () => stale;
    expect((await check.checkCopy(log.hashOf(1)))?.status).toBe(FAILED);
    // Neither smaller head replaces the larger one in storage.
    expect((t.storage.get('ledgerHeads') as Record<string, { head: { tree_size: number } }>)['http://api.test'].head.tree_size).toBe(3);
  });
});
