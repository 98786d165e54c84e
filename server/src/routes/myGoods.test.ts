/*
 * Exercises the owned-item routes for copies and for drawn blind-box items with the same
 * expectations, since both controllers share one registration. Rows are put straight into the
 * database by the fixtures, and the replies are then read through the HTTP calls. Two signed-in
 * users stand against each other throughout, so that counts, lists and item calls can be shown to
 * stay with the holder. Time is moved by setting the server's clock, never by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addCopies, addDrawnItems } from '../collection/collectionFixture';
import { CHAIN_CONFIRM_SECONDS, HALL_PAGE_SIZE } from '../collection/owned';

type Server = Awaited<ReturnType<typeof makeTestServer>>;

/**
 * Replaced before each test, so no rows or clock changes carry over from one test to the next.
 */
let s: Server;
let me: Awaited<ReturnType<Server['signIn']>>;
let other: Awaited<ReturnType<Server['signIn']>>;

beforeEach(async () => {
  s = await makeTestServer();
  me = await s.signIn('13900000001');
  other = await s.signIn('13900000002');
});

describe('the hall', () => {
  it('counts both tabs and pages the copies, the latest first', async () => {
    // One copy more than a page holds, which makes the second page exist with a single row on it.
    const copies = await addCopies(s.db, me.userId, HALL_PAGE_SIZE + 1, s.now() - 1000, '10');
    await addDrawnItems(s.db, me.userId, 2, s.now() - 1000);
    // The other user's copies must appear neither in the counts nor on the pages below.
    await addCopies(s.db, other.userId, 3, s.now() - 1000);

    const index = await s.get('/api/My_Goods/index', me.session);
    expect(index.retval.img).toMatch(/^\/static\/api\/images\//);
    expect(index.retval.nav).toEqual([
      { name: '我的藏品', value: 'my_goods', num: HALL_PAGE_SIZE + 1 },
      { name: '盲盒藏品', value: 'my_blind_box', num: 2 },
    ]);

    const first = await s.get('/api/My_Goods/lists', { ...me.session, page: '1' });
    expect(first.retval.has).toBe(true);
    expect(first.retval.data).toHaveLength(HALL_PAGE_SIZE);
    // The newest copy leads page one. Its number is its place in the issue padded to four digits,
    // so a twelfth copy would read #0012/500.
    expect(first.retval.data[0]).toEqual({
      user_goods_id: copies.at(-1),
      name: '星河漫游',
      thumb: '/uploads/goods/x.svg',
      show_type: '10',
      goods_no: `#${String(copies.length).padStart(4, '0')}/500`,
      user_nickname: '藏友0001',
    });
    const second = await s.get('/api/My_Goods/lists', { ...me.session, page: '2' });
    // The oldest copy is the one left over, and `has` turns false on the last page.
    expect(second.retval).toMatchObject({ has: false, data: [{ user_goods_id: copies[0] }] });

    const boxes = await s.get('/api/My_Blind_Box_Goods/lists', { ...me.session, page: '1' });
    expect(boxes.retval.data.map((r: { name: string; goods_no: string }) => [r.name, r.goods_no])).toEqual([
      ['流光', '#0002/50'],
      ['流光', '#0001/50'],
    ]);
  });
});

/**
 * `as const` keeps each pair a tuple, so the table below passes `path` and `key` as two typed
 * arguments.
 */
const copyCalls = ['detail', 'certificate', 'setAvatar'].map((a) => [`/api/My_Goods/${a}`, 'user_goods_id'] as const);
const itemCalls = ['detail', 'certificate', 'setAvatar'].map((a) => [`/api/My_Blind_Box_Goods/${a}`, 'user_blind_box_goods_id'] as const);

describe('every item call is for the holder only', () => {
  it.each([...copyCalls, ...itemCalls])(
    "%s refuses another user's item and a missing one, and asks a stranger to log in",
    async (path, key) => {
      // The item belongs to `other`; the calls that follow are made first as `me`, then without a
      // session, then as its holder.
      const [id] =
        key === 'user_goods_id' ? await addCopies(s.db, other.userId, 1, s.now()) : await addDrawnItems(s.db, other.userId, 1, s.now());
      const avatar = async () =>
        ((await s.db.prepare('SELECT avatar FROM users WHERE id = ?').get(me.userId)) as { avatar: string }).avatar;
      // Another's item, a missing one, a word and a blank field must all get the same reply, so
      // nobody learns from it whether an id exists. The last two reach the lookup as 0, because
      // "x" becomes NaN and a blank becomes 0 in `itemId`.
      for (const value of [String(id), String(id + 1000), 'x', '']) {
        expect(await s.get(path, { ...me.session, [key]: value })).toEqual({ done: false, msg: '藏品不存在', retval: null, code: 400 });
      }
      // Matters for `setAvatar`: a refused call must not have written the picture before refusing.
      expect(await avatar()).toBe('');
      expect((await s.get(path, { [key]: String(id) })).code).toBe(1110);
      // The holder succeeds with the same id, which proves that the refusals above were about
      // ownership and not about a broken item.
      expect((await s.get(path, { ...other.session, [key]: String(id) })).done).toBe(true);
    },
  );
});

describe('an owned item', () => {
  it('details a copy; its hash shows once the copy is on chain', async () => {
    const [id] = await addCopies(s.db, me.userId, 1, s.now(), '10');
    // Fills in the optional model and share picture, so that `gltf` and `share_img` have something
    // to show.
    await s.db.prepare("UPDATE goods SET model = '/uploads/models/a.glb', share_img = '/uploads/goods/share.png'").run();
    const detail = await s.get('/api/My_Goods/detail', { ...me.session, user_goods_id: String(id) });
    expect(detail.retval).toMatchObject({
      user_goods_id: id,
      name: '星河漫游',
      goods_no: '#0001/500',
      user_nickname: '藏友0001',
      create_time: s.now(),
      hash: '',
      creator: '创作者乙',
      issuer: '发行方甲',
      show_type: '10',
      image: '/uploads/goods/x.svg',
      gltf: '/uploads/models/a.glb',
      share_img: '/uploads/goods/share.png',
    });
    expect(detail.retval.reminder).not.toBe('');
    expect(detail.retval.re_gift_explain).not.toBe('');
    // Exactly the confirmation time after creation is enough; the hash does not need a second
    // more.
    s.setNow(s.now() + CHAIN_CONFIRM_SECONDS);
    expect((await s.get('/api/My_Goods/detail', { ...me.session, user_goods_id: String(id) })).retval.hash).toBe('hash-1');
  });

  it("certifies a blind-box item with its box's issue and the draw", async () => {
    const [id] = await addDrawnItems(s.db, me.userId, 1, s.now() - 100);
    const cert = await s.get('/api/My_Blind_Box_Goods/certificate', { ...me.session, user_blind_box_goods_id: String(id) });
    expect(cert.retval).toMatchObject({ name: '流光', creator: '创作者乙', issuer: '发行方甲', collect_person: '藏友0001' });
    // The issue entry lies one day, 86400 seconds, before the draw, and its hash is checked only
    // for its form of 64 hex digits. The draw carries the hash of the item itself.
    expect(cert.retval.circulation_list).toEqual([
      { name: '盲盒发行', time: s.now() - 100 - 86400, hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
      { name: '开盒获得', time: s.now() - 100, hash: 'box-hash-1' },
    ]);
  });

  it.each([
    ['/api/My_Goods/setAvatar', 'user_goods_id', '/uploads/goods/x.svg'],
    ['/api/My_Blind_Box_Goods/setAvatar', 'user_blind_box_goods_id', '/uploads/blind/c0.svg'],
  ])("%s makes the item's picture the avatar and lets an uploaded one go", async (path, key, picture) => {
    const [id] = key === 'user_goods_id' ? await addCopies(s.db, me.userId, 1, s.now()) : await addDrawnItems(s.db, me.userId, 1, s.now());
    // An uploaded avatar in use is recorded as `kept` = 1. Replacing it with the item's picture
    // must set that back to 0, or the unused file would never be released.
    await s.db
      .prepare("INSERT INTO uploads (user_id, path, created_at, kept) VALUES (?, '/uploads/u/me.png', ?, 1)")
      .run(me.userId, s.now());
    await s.db.prepare("UPDATE users SET avatar = '/uploads/u/me.png' WHERE id = ?").run(me.userId);
    expect(await s.get(path, { ...me.session, [key]: String(id) })).toMatchObject({ done: true });
    expect(await s.db.prepare('SELECT avatar FROM users WHERE id = ?').get(me.userId)).toEqual({ avatar: picture });
    expect(await s.db.prepare("SELECT kept FROM uploads WHERE path = '/uploads/u/me.png'").get()).toEqual({ kept: 0 });
  });
});

describe('the certificate pictures', () => {
  it.each(['others1.png', 'others2.png', 'others3.png', 'others4.png', 'share_tips.png'])('serves %s as a PNG', async (name) => {
    const r = await s.app.inject({ method: 'GET', url: `/static/api/images/${name}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell its name, so this catches a file of another format served
    // under the right content type.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
