/*
 * Seeds a fresh test server and checks the demo blind boxes through both the HTTP API and direct
 * SQL. Each server test starts with seeded(), which fixes the clock and runs the three seeders in
 * order. The list test then walks every page, while the others compare stock, drawn items,
 * pictures and models between tables and the uploads directory. The last block tests spreadDraws
 * alone, with no server.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../src/testing';
import { seedCatalogue } from './catalogue';
import { seedAccounts } from './accounts';
import { seedBlindBoxes, spreadDraws } from './blindBoxes';

/**
 * The clock is set first because the seeders compute their times from it. Blind boxes come last:
 * their contents look up collectibles by name, and the drawn items need the demo user's row.
 */
async function seeded(now = 1_800_000_000) {
  const s = await makeTestServer({ publicUrl: 'http://127.0.0.1:8101' });
  s.setNow(now);
  await seedCatalogue(s.deps);
  await seedAccounts(s.deps);
  await seedBlindBoxes(s.deps);
  return s;
}

async function allRows(s: Awaited<ReturnType<typeof seeded>>) {
  const rows = [];
  // Stops at the first page whose has flag is falsy, so pages is the number of the last page read.
  // The bound of 19 requests turns a flag that stays true into a failure instead of an endless
  // loop.
  for (let page = 1; page < 20; page++) {
    const r = (await s.get('/api/blind_box/lists', { page: String(page) })).retval;
    rows.push(...r.data);
    if (!r.has) return { rows, pages: page };
  }
  throw new Error('the list never ends');
}

describe('demo blind boxes', () => {
  it('fill more than two pages with every sale state, in 2D and 3D', async () => {
    const s = await seeded();
    const { rows, pages } = await allRows(s);
    expect(pages).toBeGreaterThanOrEqual(3);
    const has = (pred: (r: any) => boolean) => rows.some(pred);
    expect(has((r) => r.good_status === 20 && r.is_sell_out === 0)).toBe(true);
    expect(has((r) => r.good_status === 20 && r.is_sell_out === 1)).toBe(true);
    expect(has((r) => r.good_status === 10 && r.is_sell_out === 0)).toBe(true);
    expect(has((r) => r.good_status === 10 && r.is_sell_out === 1)).toBe(true);
    expect(has((r) => r.good_status === 30)).toBe(true);
    expect(new Set(rows.map((r) => r.show_type))).toEqual(new Set(['10', '20']));
    // Thumbs are stored as URL paths under /uploads/; without that prefix they are relative to
    // uploadsDir and can be looked up on disk.
    for (const r of rows) expect(existsSync(join(s.deps.uploadsDir, r.thumb.replace(/^\/uploads\//, '')))).toBe(true);
  });

  it('have advance windows (one opening minutes after start, one open) and announced boxes without one', async () => {
    const s = await seeded();
    const now = s.now();
    const boxes = (await s.db
      .prepare('SELECT advance_start_time AS a, start_time AS st FROM blind_boxes WHERE start_time > ?')
      .all(now)) as Array<{ a: number | null; st: number }>;
    // The window must open within 600 seconds after now, and the public sale must come strictly
    // later.
    expect(boxes.some((b) => b.a !== null && b.a > now && b.a <= now + 10 * 60 && b.st > b.a)).toBe(true);
    expect(boxes.some((b) => b.a !== null && b.a <= now)).toBe(true);
    expect(boxes.some((b) => b.a === null)).toBe(true);
  });

  it('hold exactly what is left to draw, and every drawn item came out of its box', async () => {
    const s = await seeded();
    const boxes = (await s.db
      .prepare(
        `SELECT b.id, b.stock, b.sold, SUM(c.total) AS total, SUM(c.remaining) AS remaining, MIN(c.remaining) AS least
      FROM blind_boxes b JOIN blind_box_contents c ON c.blind_box_id = b.id GROUP BY b.id`,
      )
      .all()) as Array<Record<string, number>>;
    // The inner join drops a box that has no contents, so its row count is compared with the plain
    // table count to catch such a box.
    expect(boxes.length).toBe(((await s.db.prepare('SELECT COUNT(*) AS n FROM blind_boxes').get()) as { n: number }).n);
    // A box with stock 100 and 30 sold must have contents totalling 100 with 70 remaining, and no
    // single entry below zero.
    for (const b of boxes) expect([b.total, b.remaining, b.least >= 0]).toEqual([b.stock, b.stock - b.sold, true]);
    // Owned rows may not outnumber what the content entry has lost, which is total minus
    // remaining.
    const overdrawn = await s.db
      .prepare(
        `SELECT c.id FROM blind_box_contents c
      WHERE (SELECT COUNT(*) FROM owned_blind_box_goods o WHERE o.content_id = c.id) > c.total - c.remaining`,
      )
      .all();
    expect(overdrawn).toEqual([]);
    // An owned item must point to a content of its own box, and its serial number cannot exceed
    // the number sold.
    const misplaced = await s.db
      .prepare(
        `SELECT o.id FROM owned_blind_box_goods o JOIN blind_box_contents c ON c.id = o.content_id JOIN blind_boxes b ON b.id = o.blind_box_id
      WHERE c.blind_box_id <> o.blind_box_id OR o.serial_no > b.sold`,
      )
      .all();
    expect(misplaced).toEqual([]);
  });

  it('give the demo account a few drawn items, one still going on chain', async () => {
    const s = await seeded();
    const items = (await s.db
      .prepare(`SELECT o.hash FROM owned_blind_box_goods o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?`)
      .all(s.deps.settings.demoMobile)) as Array<{ hash: string }>;
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(items.filter((i) => i.hash === '')).toHaveLength(1);
    expect(items.filter((i) => /^0x[0-9a-f]{64}$/.test(i.hash))).toHaveLength(items.length - 1);
  });

  it('link contents to the collectibles they stand for, and escape the story', async () => {
    const s = await seeded();
    const linked = (await s.db.prepare('SELECT COUNT(*) AS n FROM blind_box_contents c JOIN goods g ON g.id = c.goods_id').get()) as {
      n: number;
    };
    expect(linked.n).toBeGreaterThan(0);
    const detail = (await s.get('/api/blind_box/detail', { blind_box_id: '1' })).retval;
    expect(detail.detail).toMatch(/^<p>.+<\/p>$/);
    expect(detail.goods_list.length).toBeGreaterThanOrEqual(4);
    expect(readFileSync(join(s.deps.uploadsDir, detail.goods_list[0].thumb.replace(/^\/uploads\//, '')), 'utf8')).toContain(
      detail.goods_list[0].name,
    );
  });

  it('give every 3D box and what comes out of it a model file, and 2D ones none', async () => {
    const s = await seeded();
    // UNION ALL keeps identical rows; a plain UNION would merge all 2D rows with the same empty
    // model into one.
    const rows = (await s.db
      .prepare(`SELECT show_type, model FROM blind_boxes UNION ALL SELECT show_type, model FROM blind_box_contents`)
      .all()) as Array<{ show_type: string; model: string }>;
    for (const r of rows) {
      if (r.show_type === '20') expect(r.model).toBe('');
      else expect(existsSync(join(s.deps.uploadsDir, r.model.replace(/^\/uploads\//, '')))).toBe(true);
    }
    expect(rows.filter((r) => r.show_type === '10').length).toBeGreaterThan(5);
  });

  it('run once: a second seed adds nothing', async () => {
    const s = await seeded();
    // Adds the row counts of both tables, so a new box or a new drawn item would change the
    // number.
    const count = async () =>
      await s.db.prepare('SELECT (SELECT COUNT(*) FROM blind_boxes) + (SELECT COUNT(*) FROM owned_blind_box_goods) AS n').get();
    const before = await count();
    await seedBlindBoxes(s.deps);
    expect(await count()).toEqual(before);
  });
});

describe('spreadDraws', () => {
  // Columns are totals, draws and what is left. For 3, 3, 1 and 5 draws the rounded-down shares
  // are 2, 2, 0; the one still missing comes from the first entry, leaving 0, 1, 1.
  it.each([
    [[300, 300, 200, 150, 50], 0, [300, 300, 200, 150, 50]],
    [[250, 250, 250, 200, 50], 1000, [0, 0, 0, 0, 0]],
    [[3, 3, 1], 5, [0, 1, 1]],
    [[1, 1, 1], 2, [0, 0, 1]],
  ])('takes %j minus %i draws, never below zero', (totals, sold, left) => {
    const out = spreadDraws(totals, sold);
    expect(out).toEqual(left);
    expect(out.reduce((a, b) => a + b, 0)).toBe(totals.reduce((a, b) => a + b, 0) - sold);
  });
});
