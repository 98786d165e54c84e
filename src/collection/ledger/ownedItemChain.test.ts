/*
 * Runs an owned item against a fake ownership log and a test clock: onLoad reads the detail and
 * starts the check, and the tests then read chainStatus and the certificate rows. The item's hash
 * is supplied as a function, so a test can change the server's answer between polls. Pending
 * replies must be settled before state is read, and the certificate does nothing until the detail
 * is shown.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createOwnedItem, initialOwnedItemFields } from '../ownedItem';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';
import { entryText, fakeLog } from './fakeLog.testkit';
import { CHAIN_POLL_MS } from './chainStatus';

// A copy bought by 0xa, then given to 0xb (the holder, who opens it).
const texts = () => [
  entryText(0, 'goods:41', 'buy', '0xa'),
  entryText(1, 'goods:7', 'buy', '0xc'),
  entryText(2, 'goods:41', 'gift', '0xb', '0xa'),
];

/**
 * Without a log the spread adds no ledger routes. The certificate's first and last rows carry
 * hashes that no log entry has, so the tests can tell which unlogged rows survive a verified
 * check.
 */
function open(log: ReturnType<typeof fakeLog> | undefined, hash: () => string) {
  const t = createTestContext({
    top: 'pages/exhibitionDetail/exhibitionDetail',
    routes: {
      ...log?.routes,
      '/api/My_Goods/detail': () => ({ done: true, retval: { user_goods_id: 41, name: '星河漫游', show_type: '20', hash: hash() } }),
      '/api/My_Goods/certificate': () => ({
        done: true,
        retval: {
          name: '星河漫游',
          circulation_list: [
            { name: '藏品发行', time: 1_700_000_000, hash: 'f0'.repeat(32) },
            { name: '购买获得', time: 1_800_000_000, hash: log?.hashOf(0) },
            { name: '转赠给青山', time: 1_800_000_002, hash: log?.hashOf(2) },
            { name: '转赠给某人', time: 1_800_000_003, hash: 'ee'.repeat(32) },
          ],
        },
      }),
    },
  });
  const state = reactive(initialOwnedItemFields());
  const item = createOwnedItem(t.ctx, state, { controller: 'My_Goods', key: 'user_goods_id', itemKey: () => state.info.user_goods_id });
  // A check awaits the key, head, entries and proofs in sequence, so one flush is not relied on to
  // finish it.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await flush();
  };
  return { t, state, item, settle };
}

describe('an owned item checked against the log', () => {
  it("shows 上链中 until a head includes the copy's latest entry, then 已验证", async () => {
    const log = fakeLog(texts());
    // A head of size 2 covers indexes 0 and 1, which leaves the gift at index 2 outside it.
    log.state.size = 2;
    const { t, state, item, settle } = open(log, () => (log.state.size === 3 ? log.hashOf(2) : ''));
    await item.onLoad({ id: '41' });
    await settle();
    expect(state.chainStatus).toBe('上链中');
    // The first poll finds nothing new: an empty hash must stay pending and not turn into a
    // failure.
    t.clock.advance(CHAIN_POLL_MS);
    await settle();
    expect(state.chainStatus).toBe('上链中');
    log.state.size = 3;
    t.clock.advance(CHAIN_POLL_MS);
    await settle();
    expect([state.info.hash, state.chainStatus]).toEqual([log.hashOf(2), '已验证']);
    expect(t.rec.toasts).toEqual([]);
  });

  it("lists the verified entries in the certificate, newest first, under the server's words", async () => {
    const log = fakeLog(texts());
    const { state, item, settle } = open(log, () => log.hashOf(2));
    await item.onLoad({ id: '41' });
    await settle();
    await item.certificate();
    // Entries 2 and 0 take their names from the rows with the same hash. The issue row stays
    // although the log lacks it, while the unlogged gift row is dropped.
    expect(state.certificateList.map((e) => [e.name, e.hash])).toEqual([
      ['转赠给青山', log.hashOf(2)],
      ['购买获得', log.hashOf(0)],
      ['藏品发行', 'f0'.repeat(32)],
    ]);
  });

  it("shows 验证失败 for a tampered proof, and the server's circulation as sent", async () => {
    const log = fakeLog(texts());
    // In a tree of three, leaf 0 has a two-hash path, so reversing it gives another root. Leaf 2
    // has a single hash and is unaffected; one bad entry fails the whole copy.
    log.state.spoil.proof = (p) => [...p].reverse();
    const { state, item, settle } = open(log, () => log.hashOf(2));
    await item.onLoad({ id: '41' });
    await settle();
    expect(state.chainStatus).toBe('验证失败');
    await item.certificate();
    expect(state.certificateList).toHaveLength(4);
  });

  it('offline, shows the last verified result as the saved copy', async () => {
    const log = fakeLog(texts());
    const first = open(log, () => log.hashOf(2));
    await first.item.onLoad({ id: '41' });
    await first.settle();
    // Saved results are keyed by server and hash, so the second context must ask for the same hash
    // to find the first one's result.
    const again = createTestContext({ routes: { ...log.routes }, storage: { ledgerResults: first.t.storage.get('ledgerResults') } });
    // Only the log stops replying. The detail is still live, so the fromCache mark has to come
    // from the saved check.
    for (const path of Object.keys(log.routes)) again.routes[path] = NO_REPLY;
    again.routes['/api/My_Goods/detail'] = { done: true, retval: { user_goods_id: 41, hash: log.hashOf(2) } };
    const state = reactive(initialOwnedItemFields());
    await createOwnedItem(again.ctx, state, { controller: 'My_Goods', key: 'user_goods_id', itemKey: () => 41 }).onLoad({ id: '41' });
    await first.settle();
    expect([state.chainStatus, state.fromCache]).toEqual(['已验证', true]);
  });

  it.each([
    ['a hash', () => 'ab'.repeat(32)],
    ['no hash', () => ''],
  ])('against a server without the log, with %s, shows what it showed before', async (_n, hash) => {
    const { t, state, item, settle } = open(undefined, hash);
    await item.onLoad({ id: '41' });
    await settle();
    t.clock.advance(CHAIN_POLL_MS * 3);
    await settle();
    expect([state.chainStatus, state.fromCache]).toEqual(['', false]);
    // The one request is onLoad's own; three poll intervals have passed without asking for the
    // detail again.
    expect(t.rec.requests.filter((r) => r.path === '/api/My_Goods/detail')).toHaveLength(1);
    await item.certificate();
    expect(state.certificateList).toHaveLength(4);
  });
});
