/*
 * Drives recipes and syntheses through the routes of a test server, then checks the replies and,
 * where the reply is not enough, the rows in its database. Every test starts from setUp and hands
 * out copies until the user has just the materials the case needs. The cases cover counting,
 * refusals, a full synthesis with its log and reward, simultaneous requests, a sold-out product,
 * separation between users, and the ids of consumed copies.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addGoods, addRecipe, addTask, balanceOf, giveCopies, ownedCount } from './rewardsFixture';

/**
 * Signs in one user and builds one recipe: one 宫灯 and two 团扇 make a 宫灯团扇. No copies are handed out
 * here, so each test decides what the user holds. The product has show type '10', which gives it a
 * model path, and a stock of 5.
 */
async function setUp() {
  const t = await makeTestServer();
  const { userId, session } = await t.signIn();
  const lamp = await addGoods(t.db, '宫灯');
  const fan = await addGoods(t.db, '团扇');
  const product = await addGoods(t.db, '宫灯团扇', { show: '10', stock: 5, onMarket: 0 });
  const recipe = await addRecipe(t.db, '灯扇合璧', product, [
    [lamp, 1],
    [fan, 2],
  ]);
  return { t, userId, session, lamp, fan, product, recipe };
}

describe('recipes and their materials', () => {
  it('counts what the user holds and what is lacking; composable only with every material gathered', async () => {
    const { t, userId, session, lamp, fan, recipe } = await setUp();
    await giveCopies(t.db, userId, lamp.issueId, 1);
    await giveCopies(t.db, userId, fan.issueId, 1);
    // The route takes the recipe's id under the name user_blind_box_id, and as a string like other
    // query values.
    const detail = await t.get('/api/Synthesis/detail', { ...session, user_blind_box_id: String(recipe) });
    expect(detail.retval).toMatchObject({
      main_goods_info: { name: '宫灯团扇', show_type: '10', gltf: '/uploads/models/宫灯团扇.glb' },
      goods_list: [
        { name: '宫灯', has: 1, surplus: 0 },
        { name: '团扇', has: 1, surplus: 1 },
      ],
      composable_strategy: '<p>集齐即可合成</p>',
      is_composable: 0,
    });
    // This makes three fans where two are needed, so holding more than the quantity also counts as
    // gathered.
    await giveCopies(t.db, userId, fan.issueId, 2);
    const list = await t.get('/api/Synthesis/lists', { ...session, page: '1' });
    expect(list.retval).toEqual({
      data: [{ user_blind_box_id: recipe, thumb: '/uploads/recipes/灯扇合璧.svg', name: '灯扇合璧', is_composable: 1 }],
      has: false,
    });
  });

  // The three refusals differ in form: a missing login is told by code 1110, the other two by done
  // being false and a message.
  it('refuses without a login, for a recipe that does not exist, and when materials are lacking', async () => {
    const { t, session, recipe } = await setUp();
    expect((await t.get('/api/Synthesis/lists', { page: '1' })).code).toBe(1110);
    expect(await t.get('/api/Synthesis/detail', { ...session, user_blind_box_id: '999' })).toMatchObject({
      done: false,
      msg: '合成藏品不存在',
    });
    expect(await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })).toMatchObject({
      done: false,
      msg: '合成材料不足，无法合成',
    });
  });
});

describe('a synthesis', () => {
  it('consumes the materials, gives the product with the next collection number, logs it and pays the task', async () => {
    const { t, userId, session, lamp, fan, product, recipe } = await setUp();
    // The task pays 300 and has a limit of 1, so this single synthesis both advances and completes
    // it.
    await addTask(t.db, 'synthesis', '合成藏品', 300, 1);
    // One lamp more than the recipe needs, to show that only the required quantity is taken.
    await giveCopies(t.db, userId, lamp.issueId, 2);
    await giveCopies(t.db, userId, fan.issueId, 2);
    const before = await balanceOf(t.db, userId);
    expect(await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })).toMatchObject({
      done: true,
      msg: '合成成功',
    });

    // Lamps go from 2 to 1, fans from 2 to 0, and the product from 0 to 1.
    expect([
      await ownedCount(t.db, userId, lamp.goodsId),
      await ownedCount(t.db, userId, fan.goodsId),
      await ownedCount(t.db, userId, product.goodsId),
    ]).toEqual([1, 0, 1]);
    const copy = (await t.db.prepare('SELECT serial_no, hash FROM owned_goods WHERE goods_id = ?').get(product.goodsId)) as {
      serial_no: number;
      hash: string;
    };
    // Nothing of the product was given out before, so its first copy carries number 1.
    expect(copy.serial_no).toBe(1);
    expect(copy.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await balanceOf(t.db, userId)).toBe(before + 300);
    // One lamp is left but no fan, so the recipe can't be made again.
    expect((await t.get('/api/Synthesis/detail', { ...session, user_blind_box_id: String(recipe) })).retval.is_composable).toBe(0);

    const log = await t.get('/api/Synthesis_Log/lists', { ...session, page: '1' });
    expect(log.retval.data).toEqual([
      { user_synthesis_id: expect.any(Number), thumb: '/uploads/goods/宫灯团扇.svg', name: '宫灯团扇', synthesis_time: t.now() },
    ]);
    // The log detail is looked up by the id taken from the list, and its quantities are those
    // consumed, not those still held.
    const detail = await t.get('/api/Synthesis_Log/detail', {
      ...session,
      user_synthesis_id: String(log.retval.data[0].user_synthesis_id),
    });
    expect(detail.retval).toMatchObject({
      main_goods_info: { name: '宫灯团扇' },
      goods_list: [
        { name: '宫灯', quantity: 1 },
        { name: '团扇', quantity: 2 },
      ],
    });
  });

  // The user has exactly one lamp and two fans, so a second success would mean that a copy was
  // used twice.
  it('of 50 at once by a user who holds materials for one, exactly one succeeds', async () => {
    const { t, userId, session, lamp, fan, product, recipe } = await setUp();
    await giveCopies(t.db, userId, lamp.issueId, 1);
    await giveCopies(t.db, userId, fan.issueId, 2);
    // The requests are all started before any reply is awaited, so they overlap as far as the
    // server and database allow.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })),
    );
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    expect(await ownedCount(t.db, userId, product.goodsId)).toBe(1);
    expect(await ownedCount(t.db, userId, fan.goodsId)).toBe(0);
    // A single log row shows that the 49 refused attempts left no entry behind.
    expect(((await t.db.prepare('SELECT COUNT(*) AS n FROM synthesis_logs').get()) as { n: number }).n).toBe(1);
  });

  it('stops when every copy of the product is given out, and keeps the materials', async () => {
    const { t, userId, session, lamp, fan, recipe } = await setUp();
    // Raises sold to stock on the product's issue, found through the recipe. The issues of the
    // materials aren't touched, so copies of them can still be given below.
    await t.db
      .prepare('UPDATE goods_issues SET sold = stock WHERE goods_id = (SELECT goods_id FROM synthesis_recipes WHERE id = ?)')
      .run(recipe);
    await giveCopies(t.db, userId, lamp.issueId, 1);
    await giveCopies(t.db, userId, fan.issueId, 2);
    // All materials are in hand here, so the 0 can only come from the product having no copies
    // left.
    expect((await t.get('/api/Synthesis/detail', { ...session, user_blind_box_id: String(recipe) })).retval.is_composable).toBe(0);
    expect(await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })).toMatchObject({
      done: false,
      msg: '该藏品已全部合成完毕',
    });
    // Both fans are still there: the refusal took nothing.
    expect(await ownedCount(t.db, userId, fan.goodsId)).toBe(2);
  });

  it("uses only the user's own copies, and another user's log entry reads as missing", async () => {
    const { t, userId, session, lamp, fan, recipe } = await setUp();
    const other = await t.signIn('13900000002');
    await giveCopies(t.db, other.userId, lamp.issueId, 1);
    await giveCopies(t.db, other.userId, fan.issueId, 2);
    // The user gets a lamp but no fan, while the other user has a full set. Counting copies
    // without regard to their owner would let the first request through.
    await giveCopies(t.db, userId, lamp.issueId, 1);
    expect((await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })).done).toBe(false);
    expect((await t.get('/api/Synthesis/synthesis', { ...other.session, user_blind_box_id: String(recipe) })).done).toBe(true);
    const theirs = (await t.get('/api/Synthesis_Log/lists', { ...other.session, page: '1' })).retval.data[0].user_synthesis_id;
    expect(await t.get('/api/Synthesis_Log/detail', { ...session, user_synthesis_id: String(theirs) })).toMatchObject({
      done: false,
      msg: '合成记录不存在',
    });
    // The user's lamp survives both the refused attempt and the other user's successful one.
    expect(await ownedCount(t.db, userId, lamp.goodsId)).toBe(1);
  });
});

describe('copy ids after a synthesis', () => {
  // SQLite can hand out the highest id again once its row is deleted, unless the table is declared
  // with AUTOINCREMENT. A product that took over a consumed material's id would then share it with
  // an entry in consumed_goods.
  it('gives the product a new id, so it can be used up in turn', async () => {
    const { t, userId, session, lamp, fan, product, recipe } = await setUp();
    // The materials are the newest copies, so their ids are the highest when they are used up.
    await giveCopies(t.db, userId, lamp.issueId, 1);
    await giveCopies(t.db, userId, fan.issueId, 2);
    expect((await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(recipe) })).done).toBe(true);
    const made = (await t.db.prepare('SELECT id FROM owned_goods WHERE goods_id = ?').get(product.goodsId)) as { id: number };
    const usedUp = ((await t.db.prepare('SELECT owned_goods_id AS id FROM consumed_goods').all()) as Array<{ id: number }>).map(
      (r) => r.id,
    );
    // One lamp and two fans make three archived ids.
    expect(usedUp).toHaveLength(3);
    expect(usedUp).not.toContain(made.id);

    // The product is a material of another recipe: using it up archives it under its own id.
    const next = await addGoods(t.db, '灯扇宝匣', { stock: 5, onMarket: 0 });
    const box = await addRecipe(t.db, '宝匣', next, [[product, 1]]);
    // Success here needs the first product to be deleted from owned_goods and archived like any
    // other material.
    expect(await t.get('/api/Synthesis/synthesis', { ...session, user_blind_box_id: String(box) })).toMatchObject({
      done: true,
      msg: '合成成功',
    });
  });
});
