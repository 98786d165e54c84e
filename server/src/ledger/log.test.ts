/*
 * Drives the ownership log through the server's own routes: copies are bought, drawn, given and
 * used up, heads are signed by moving a test clock, and the public reads are checked with the
 * verifier from the test kit. market() builds a fresh server for each case and returns the helpers
 * that share it, so cases do not affect one another. The last group damages a signed log in one
 * way at a time and expects the data check to name the damage.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer, plantFault } from '../testing';
import { addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { quickBuyer } from '../market/marketFixture';
import { addCopies, authenticate } from '../collection/collectionFixture';
import { addGoods as addRewardGoods, addRecipe, giveCopies } from '../rewards/rewardsFixture';
import { signPendingHead } from './heads';
import { headSignatureHolds } from './signing';
import { leafOf, verifyConsistency, verifyInclusion } from './rfcVerifier.testkit';
import { withLedgerChecks } from './checks';

const T = 1_800_000_000;

/**
 * Sets up one shop with a collectible, a blind box and a buyer with enough balance for the
 * purchases. The returned helpers close over the same server and clock, so a call to sign() also
 * moves the time that later purchases record.
 */
async function market() {
  const s = await makeTestServer();
  s.setNow(T);
  const { onSale } = saleWindows(T);
  const { goodsId } = await addGoods(s.db, { issues: [{ ...onSale, stock: 50, priceFen: 300 }] });
  const { boxId } = await addBlindBox(s.db, { ...onSale, stock: 5, priceFen: 200, contents: [{ name: '青龙', total: 5 }] });
  const buyer = await s.signIn('13900000001', 'secret123');
  await s.db.prepare('UPDATE users SET currency = 100000 WHERE id = ?').run(buyer.userId);
  // Orders and then pays from the balance. The assertion on payment makes a failed purchase stop
  // the case here, before it can show up as a puzzling missing entry.
  const buy = async (controller: string, item: Record<string, string>) => {
    const orderNo = (await s.get(`/api/${controller}/submitOrder`, { ...item, is_advance: '0', ...buyer.session })).retval
      .order_no as string;
    expect((await s.get(`/api/${controller}/paymentOrder`, { order_no: orderNo, payment_method: 'currency', ...buyer.session })).done).toBe(
      true,
    );
  };
  // The highest id is the copy just bought, which holds because the cases buy one at a time.
  const buyCopy = async () => {
    await buy('Goods_Order', { goods_id: String(goodsId) });
    return ((await s.db.prepare('SELECT MAX(id) AS id FROM owned_goods').get()) as { id: number }).id;
  };
  const head = async (fields: Record<string, string> = {}) => (await s.get('/api/Ledger/head', fields)).retval;
  const detail = async (id: number, who = buyer) =>
    (await s.get('/api/My_Goods/detail', { ...who.session, user_goods_id: String(id) })).retval;
  // Spreads the parsed body over the row, so idx is the stored position and index the one written
  // inside the body. Both can then be compared in one object.
  const entries = async () =>
    (await s.db.prepare('SELECT idx, copy, body FROM ledger_entries ORDER BY idx').all()).map((r) => ({
      ...(r as { copy: string }),
      ...JSON.parse((r as { body: string }).body),
    }));
  const address = async (userId: number) =>
    ((await s.db.prepare('SELECT blockchain_address FROM users WHERE id = ?').get(userId)) as { blockchain_address: string })
      .blockchain_address;
  // Starts from an empty report, so what comes back is from the ledger rules alone. publicKey is
  // declared below, which works because this runs only after market() has returned.
  const problems = async () => (await withLedgerChecks({ checked: [], skipped: [], problems: [] }, s.db, s.now(), publicKey)).problems;
  const publicKey = (await s.get('/api/Ledger/publicKey')).retval.public_key as string;
  // Moves the clock on by the full interval first, so an entry that is already waiting becomes
  // due. With nothing waiting it still moves the clock and gives undefined.
  const sign = () => {
    s.setNow(s.now() + s.deps.settings.ledgerHeadSeconds);
    return signPendingHead(s.deps);
  };
  return {
    s,
    buyer,
    buyCopy,
    buyBox: () => buy('Blind_Box_Order', { blind_box_id: String(boxId) }),
    head,
    detail,
    entries,
    address,
    problems,
    publicKey,
    sign,
  };
}

describe('the ownership log', () => {
  it('logs a bought copy, shows 上链中 until a signed head includes it, then its leaf hash, which the proof places in the head', async () => {
    const m = await market();
    const copy = await m.buyCopy();
    const [entry] = await m.entries();
    expect(entry).toMatchObject({
      idx: 0,
      index: 0,
      kind: 'buy',
      copy: `goods:${copy}`,
      number: 1,
      from: '',
      to: await m.address(m.buyer.userId),
      time: T,
    });
    // The body is what gets hashed and published, so the buyer's mobile number must not be a field
    // of it.
    expect(Object.keys(entry)).not.toContain('mobile');
    // The entry exists by now, but the hash stays empty until a signed head includes it.
    expect((await m.detail(copy)).hash).toBe('');
    expect(await m.s.get('/api/Ledger/head')).toMatchObject({ done: false, msg: '暂无签名树头' });

    const head = (await m.sign())!;
    expect(await m.head()).toEqual(head);
    expect(headSignatureHolds(m.publicKey, head)).toBe(true);
    const hash = (await m.detail(copy)).hash as string;
    const body = ((await m.s.db.prepare('SELECT body FROM ledger_entries').get()) as { body: string }).body;
    // The hash shown to the holder must be the leaf of the exact stored text, so anyone with the
    // body can recompute it.
    expect(hash).toBe(leafOf(Buffer.from(body)).toString('hex'));
    const proof = (await m.s.get('/api/Ledger/proof', { hash, tree_size: '1' })).retval;
    expect(
      verifyInclusion(
        Buffer.from(hash, 'hex'),
        proof.index,
        1,
        proof.audit_path.map((p: string) => Buffer.from(p, 'hex')),
        Buffer.from(head.root_hash, 'hex'),
      ),
    ).toBe(true);
  });

  it('signs a head once the oldest waiting entry has waited the interval, and none while nothing waits', async () => {
    const m = await market();
    // With an empty log no amount of waiting makes a head due.
    expect(await m.sign()).toBeUndefined();
    await m.buyCopy();
    expect((await m.sign())?.tree_size).toBe(1);
    await m.buyCopy();
    // The second copy is bought one second before this wait ends, counted from the oldest waiting
    // entry. With an interval of H it has waited H - 1 when the third copy arrives, so nothing is
    // signed; one second later it is due, and the head covers all 3 entries, although the third
    // has waited just 1 second.
    m.s.setNow(m.s.now() + m.s.deps.settings.ledgerHeadSeconds - 1);
    await m.buyCopy();
    expect(await signPendingHead(m.s.deps)).toBeUndefined();
    m.s.setNow(m.s.now() + 1);
    expect((await signPendingHead(m.s.deps))?.tree_size).toBe(3);
    expect(await m.sign()).toBeUndefined();
  });

  it("logs a gift from the giver to the receiver, and both see the copy's entries through the old hash", async () => {
    const m = await market();
    const copy = await m.buyCopy();
    // Signing before the gift gives the purchase a visible hash, which the case later uses to look
    // up the copy's whole history.
    await m.sign();
    const oldHash = (await m.detail(copy)).hash;
    const friend = await quickBuyer(m.s.db, m.s.deps.settings.sessionSecret, T, '13900000002');
    await authenticate(m.s.db, friend.userId);
    expect(
      (
        await m.s.post('/api/My_Goods/reGift', {
          ...m.buyer.session,
          user_goods_id: String(copy),
          mobile: '13900000002',
          password: 'secret123',
        })
      ).done,
    ).toBe(true);
    expect((await m.entries())[1]).toMatchObject({
      kind: 'gift',
      copy: `goods:${copy}`,
      from: await m.address(m.buyer.userId),
      to: await m.address(friend.userId),
    });
    // The gift is now the copy's latest entry and no head includes it yet, so the new holder sees
    // an empty hash even though the purchase is signed.
    expect((await m.detail(copy, friend)).hash).toBe('');
    await m.sign();
    const newHash = (await m.detail(copy, friend)).hash;
    const cert = (await m.s.get('/api/My_Goods/certificate', { ...friend.session, user_goods_id: String(copy) })).retval;
    // The first row of the list is left out of the comparison; the rest must be the purchase and
    // the gift, oldest first.
    expect(cert.circulation_list.slice(1).map((e: { hash: string }) => e.hash)).toEqual([oldHash, newHash]);
    const seen = (await m.s.get('/api/Ledger/copy', { hash: oldHash })).retval;
    expect(seen.entries.map((e: { leaf_hash: string }) => e.leaf_hash)).toEqual([oldHash, newHash]);
    expect(await m.problems()).toEqual([]);
  });

  it('logs a drawn item, a used-up copy and the product of a synthesis, and check-data then finds nothing wrong', async () => {
    const m = await market();
    await m.buyBox();
    const lamp = await addRewardGoods(m.s.db, '灯');
    const product = await addRewardGoods(m.s.db, '灯盏', { onMarket: 0 });
    const recipe = await addRecipe(m.s.db, '合灯', product, [[lamp, 2]]);
    // Run in a transaction because ledger entries are appended inside the one that changes the
    // holdings.
    await m.s.db.tx(() => giveCopies(m.s.db, m.buyer.userId, lamp.issueId, 2, T));
    expect((await m.s.get('/api/Synthesis/synthesis', { ...m.buyer.session, user_blind_box_id: String(recipe) })).done).toBe(true);
    // The recipe takes two lamps, hence two grants and two uses. The product's entry follows the
    // uses that paid for it.
    expect((await m.entries()).map((e) => e.kind)).toEqual(['draw', 'grant', 'grant', 'use', 'use', 'synthesis']);
    await m.sign();
    expect(await m.problems()).toEqual([]);
  });

  it('proves every older head consistent with the newest', async () => {
    const m = await market();
    const heads = [];
    // Two purchases per round give heads of sizes 2, 4, 6, 8 and 10. The loop below also compares
    // the newest head with itself.
    for (let i = 0; i < 5; i++) {
      await m.buyCopy();
      await m.buyCopy();
      heads.push((await m.sign())!);
    }
    const last = heads[heads.length - 1];
    for (const h of heads) {
      const { proof } = (await m.s.get('/api/Ledger/consistency', { first: String(h.tree_size), second: String(last.tree_size) })).retval;
      expect(
        verifyConsistency(
          h.tree_size,
          last.tree_size,
          Buffer.from(h.root_hash, 'hex'),
          Buffer.from(last.root_hash, 'hex'),
          proof.map((p: string) => Buffer.from(p, 'hex')),
        ),
      ).toBe(true);
      // An older head stays readable by its size, unchanged by the ones signed after it.
      expect(await m.head({ tree_size: String(h.tree_size) })).toEqual(h);
    }
  });
});

describe('the public reads refuse what they cannot answer', () => {
  // Each row runs against two entries under one head of size 2, so sizes 3, 4 and 9 lie beyond the
  // log. The repeated "ab" makes a well-formed hash of 64 hex digits that no entry has, which
  // separates an unknown hash from a malformed one such as "zz".
  it.each([
    ['/api/Ledger/head', { tree_size: '9' }, '参数错误'],
    ['/api/Ledger/head', { tree_size: '-1' }, '参数错误'],
    ['/api/Ledger/proof', { hash: 'zz', tree_size: '1' }, '哈希值格式错误'],
    ['/api/Ledger/proof', { hash: 'ab'.repeat(32), tree_size: '1' }, '该哈希值不在日志中'],
    ['/api/Ledger/proof', { hash: 'ab'.repeat(32), tree_size: '3' }, '参数错误'],
    ['/api/Ledger/consistency', { first: '3', second: '2' }, '参数错误'],
    ['/api/Ledger/consistency', { first: '1', second: '4' }, '参数错误'],
    ['/api/Ledger/entries', { start: '0', end: '5' }, '参数错误'],
    ['/api/Ledger/entries', { start: '1e3', end: '2' }, '参数错误'],
    ['/api/Ledger/copy', { hash: '' }, '哈希值格式错误'],
  ])('%s %o', async (url, fields, msg) => {
    const m = await market();
    await m.buyCopy();
    await m.buyCopy();
    await m.sign();
    expect(await m.s.get(url, fields)).toMatchObject({ done: false, msg });
  });

  it('does not show an entry that no signed head includes yet', async () => {
    const m = await market();
    await m.buyCopy();
    await m.sign();
    await m.buyCopy();
    // Read straight from the table, since the public reads do not give out the hash of a waiting
    // entry.
    const pending = ((await m.s.db.prepare('SELECT leaf FROM ledger_entries WHERE idx = 1').get()) as { leaf: Buffer }).leaf.toString(
      'hex',
    );
    // The proof route tells a waiting entry from an unknown one by its message, while the copy
    // route simply refuses.
    expect((await m.s.get('/api/Ledger/proof', { hash: pending, tree_size: '1' })).msg).toBe('该记录尚未被此树头收录');
    expect((await m.s.get('/api/Ledger/copy', { hash: pending })).done).toBe(false);
    // Two entries are stored, but only the signed one comes back.
    expect((await m.s.get('/api/Ledger/entries', { start: '0', end: '1' })).retval.entries).toHaveLength(1);
  });
});

describe('check-data on the log', () => {
  // Six purchases under one head, checked to be free of problems first, so whatever a case finds
  // afterwards comes from its own damage.
  async function signedLog() {
    const m = await market();
    for (let i = 0; i < 6; i++) await m.buyCopy();
    await m.sign();
    expect(await m.problems()).toEqual([]);
    return m;
  }

  it.each([
    [
      'an entry edited with its leaf',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // Index 2 is the third purchase, so its number is 3. The leaf is recomputed to fit the
        // edited body, so the entry agrees with itself and the head's root has to expose the
        // change.
        const body = ((await m.s.db.prepare('SELECT body FROM ledger_entries WHERE idx = 2').get()) as { body: string }).body.replace(
          '"number":3',
          '"number":30',
        );
        await m.s.db.prepare('UPDATE ledger_entries SET body = ?, leaf = ? WHERE idx = 2').run(body, leafOf(Buffer.from(body)));
      },
      /head of size 6: its root is not the root rebuilt/,
    ],
    [
      'an entry edited alone',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // The stored leaf keeps its old value, so the body no longer hashes to it.
        await m.s.db.prepare('UPDATE ledger_entries SET body = replace(body, \'"number":3\', \'"number":30\') WHERE idx = 2').run();
      },
      /entry 2: its bytes do not give its stored leaf hash/,
    ],
    [
      'an entry removed',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // The reader meets index 4 while it expects 3, and names the gap from 3 to 3.
        await m.s.db.prepare('DELETE FROM ledger_entries WHERE idx = 3').run();
      },
      /entries 3–3 are missing/,
    ],
    [
      'two entries swapped',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // Both rows are read before either is written, because the first update overwrites the
        // content of row 1 that row 4 needs.
        const rows = (await m.s.db
          .prepare('SELECT idx, copy, body, leaf FROM ledger_entries WHERE idx IN (1, 4) ORDER BY idx')
          .all()) as Array<{ copy: string; body: string; leaf: Buffer }>;
        // Everything but idx changes places, so each leaf still fits its body. The index written
        // inside the body is what no longer matches.
        const put = m.s.db.prepare('UPDATE ledger_entries SET copy = ?, body = ?, leaf = ? WHERE idx = ?');
        await put.run(rows[1].copy, rows[1].body, rows[1].leaf, 1);
        await put.run(rows[0].copy, rows[0].body, rows[0].leaf, 4);
      },
      /entry 1: its body names index 4/,
    ],
    [
      'a holder changed by SQL',
      async (m: Awaited<ReturnType<typeof market>>) => {
        const other = await quickBuyer(m.s.db, m.s.deps.settings.sessionSecret, T, '13900000009');
        // The log itself is untouched and its tree still adds up; only the comparison with the
        // current holder can notice.
        await m.s.db.prepare('UPDATE owned_goods SET user_id = ? WHERE id = (SELECT MIN(id) FROM owned_goods)').run(other.userId);
      },
      /goods:\d+ is held by 0x[0-9a-f]+, but its latest entry \(buy\) gives it to 0x/,
    ],
    [
      'a signature made with another key',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // Sizes and roots stay true, so the signature test is the one that has to object.
        await m.s.db.prepare('UPDATE ledger_heads SET signature = ?').run(Buffer.alloc(64, 7).toString('base64'));
      },
      /head of size 6: its signature does not hold/,
    ],
    [
      'a copy used up without a use-up entry',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // Past the keys: there is no synthesis log 1.
        await plantFault(
          m.s.db,
          `INSERT INTO consumed_goods (owned_goods_id, user_id, goods_id, goods_issue_id, serial_no, hash, log_id, consumed_at)
        SELECT id, user_id, goods_id, goods_issue_id, serial_no, hash, 1, ? FROM owned_goods WHERE id = (SELECT MIN(id) FROM owned_goods)`,
          T,
        );
        // The row goes only after the insert has copied it. Nothing is deleted in between, so both
        // statements pick the same smallest id.
        await plantFault(m.s.db, 'DELETE FROM owned_goods WHERE id = (SELECT MIN(id) FROM owned_goods)');
      },
      /goods:\d+ was used up, but its latest entry is a buy/,
    ],
    [
      'a copy made without an entry',
      async (m: Awaited<ReturnType<typeof market>>) => {
        // The fixture adds the copy without an entry, so the lookup of its latest entry finds
        // nothing.
        await addCopies(m.s.db, m.buyer.userId, 1, T);
      },
      /goods:\d+ has no entry/,
    ],
  ])('reports %s', async (_name, spoil, problem) => {
    const m = await signedLog();
    await spoil(m);
    // One kind of damage can raise several problems, so they are joined and the expected one may
    // stand anywhere among them.
    expect((await m.problems()).join('\n')).toMatch(problem);
  });
});
