/*
 * Seeds a test server with the demo catalogue and checks that it has enough variety to show: row
 * states over several pages, advance windows, a filled calendar, banners, albums, pictures and
 * plain stories. seeded() fixes the clock and runs the seed; the tests then read the result
 * through the endpoints, or from the tables and the uploads folder where they need the stored
 * values. The last test covers escapeXml by itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { seedCatalogue } from '../../seed/catalogue';
import { escapeXml } from '../../seed/pictures';
import { SHANGHAI_OFFSET_SECONDS } from './calendar';

async function seeded(now = 1_800_000_000) {
  const s = await makeTestServer({ publicUrl: 'http://127.0.0.1:8101' });
  // Set before seeding, so that the seed and the later requests work from the same moment; the
  // window checks below compare against it.
  s.setNow(now);
  await seedCatalogue(s.deps);
  return s;
}

async function allRows(s: Awaited<ReturnType<typeof makeTestServer>>) {
  const rows = [];
  const hasByPage = [];
  // Pages count from 1, and the loop ends on the first page whose has is false, so hasByPage holds
  // one entry per page.
  for (let page = 1; ; page++) {
    const r = (await s.get('/api/Goods/lists', { page: String(page) })).retval;
    rows.push(...r.data);
    hasByPage.push(r.has);
    if (!r.has) break;
  }
  return { rows, hasByPage };
}

/**
 * Hour and minute in Beijing time: 1,800,000,000 is 08:00 UTC and gives 16:00.
 */
const hhmm = (sec: number) => new Date((sec + SHANGHAI_OFFSET_SECONDS) * 1000).toISOString().slice(11, 16);

describe('demo catalogue', () => {
  it('shows every row state on at least three pages', async () => {
    const s = await seeded();
    const { rows, hasByPage } = await allRows(s);
    expect(hasByPage.length).toBeGreaterThanOrEqual(3);
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const has = (pred: (r: any) => boolean) => rows.some(pred);
    expect(has((r) => r.good_status === 20 && r.is_sell_out === 0)).toBe(true);
    expect(has((r) => r.good_status === 20 && r.is_sell_out === 1)).toBe(true);
    expect(has((r) => r.good_status === 10 && r.is_sell_out === 1)).toBe(true);
    expect(has((r) => r.good_status === 10 && r.is_sell_out === 0)).toBe(true);
    // For 30 the sold-out flag may be either; 10 and 20 must each turn up with both values.
    expect(has((r) => r.good_status === 30)).toBe(true);
    expect(new Set(rows.map((r) => r.show_type))).toEqual(new Set(['10', '20']));
    expect(rows.every((r) => /^\d+\.\d\d$/.test(r.price) && r.name && r.issuer && r.creator)).toBe(true);
  });

  it('has advance windows: one open, one opening a few minutes after start', async () => {
    const s = await seeded();
    const now = s.now();
    const windows = (await s.db
      .prepare('SELECT advance_start_time AS a, start_time AS st FROM goods_issues WHERE advance_start_time IS NOT NULL')
      .all()) as Array<{ a: number; st: number }>;
    // The window opens within 600 seconds of now and the public sale comes later, so both steps
    // are still ahead.
    expect(windows.some((w) => w.a > now && w.a <= now + 10 * 60 && w.st > w.a)).toBe(true);
    expect(windows.some((w) => w.a <= now && w.st > now)).toBe(true);
  });

  // Seeding near midnight must not break the calendar's day layout.
  it.each([
    ['afternoon', 1_800_000_000],
    ['just before midnight', 1_800_000_000 + 8 * 3600 - 120],
    ['just after midnight', 1_800_000_000 + 8 * 3600 + 60],
  ])('calendar shows same-time groups and a day continued on page 2 (seeded %s)', async (_when, now) => {
    // The seeds fall at 16:00, 23:58 and 00:01 Beijing time; the last two lie on different days.
    const s = await seeded(now);
    const p1 = (await s.get('/api/Goods/offeringCalendar', { page: '1' })).retval;
    const p2 = (await s.get('/api/Goods/offeringCalendar', { page: '2' })).retval;
    expect(p1.has).toBe(true);
    const labels = p1.data.map((d: any) => d.goods_list.map((e: any) => hhmm(e.start_time)).join(' '));
    // One label is one day's times in order; two sales at 10:00 and one at 12:30 must follow one
    // another directly.
    expect(labels.some((l: string) => l.includes('10:00 10:00 12:30'))).toBe(true);
    // The page break falls inside a day: the last day of page 1 opens page 2 under the same date.
    expect(p2.data[0].date).toBe(p1.data[p1.data.length - 1].date);
    expect(hhmm(p2.data[0].goods_list[0].start_time)).toBe('10:00');
    const starts = [...p1.data, ...p2.data].flatMap((d: any) => d.goods_list.map((e: any) => e.start_time));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('has banners of both kinds that lead somewhere real', async () => {
    const s = await seeded();
    const banners = (await s.get('/api/index/banner')).retval;
    // For this pair redirect_value is a collectible's id, which is looked up below.
    const inApp = banners.filter((b: any) => b.redirect_type === 2 && b.redirect_module === 1);
    const web = banners.filter((b: any) => b.redirect_type === 1);
    expect(inApp.length).toBeGreaterThan(0);
    expect(web.length).toBeGreaterThan(0);
    for (const b of inApp) expect(await s.db.prepare('SELECT 1 FROM goods WHERE id = ?').get(Number(b.redirect_value))).toBeTruthy();
    // Our own web page and the pictures follow the address the app was opened at.
    expect(web.every((b: any) => /^http:\/\/localhost(:\d+)?\/api\/agreement\//.test(b.redirect_value))).toBe(true);
    // bannersFor swaps a leading publicUrl for the request's origin, so a picture seeded with the
    // full address would fail here.
    expect(banners.every((b: any) => b.img.startsWith('/uploads/'))).toBe(true);
  });

  it('has albums with carousels, and no update offered to 1.0.0', async () => {
    const s = await seeded();
    const albums = (await s.get('/api/Goods/albumList', { module: 'guocui' })).retval.data;
    expect(albums.length).toBeGreaterThanOrEqual(3);
    for (const a of albums) {
      const d = (await s.get('/api/Goods/albumDetail', { album_id: String(a.album_id) })).retval;
      expect(d.banner.length).toBeGreaterThan(0);
      const inAlbum = (await s.get('/api/Goods/lists', { module: 'guocui', album_id: String(a.album_id) })).retval;
      expect(inAlbum.data.length).toBeGreaterThan(0);
    }
    for (const type of ['android', 'ios']) {
      expect((await s.get('/api/index/versionUpdate', { type, version: '1.0.0' })).retval.is_update).toBe(0);
    }
  });

  it('writes every picture it names, as SVG served under /uploads', async () => {
    const s = await seeded();
    // UNION ALL takes its column name from the first SELECT, so the rows of all four tables come
    // back as p. Cutting off publicUrl lets a full address and a path be checked alike.
    const paths = [
      ...((await s.db
        .prepare(
          'SELECT thumb AS p FROM goods UNION ALL SELECT thumb FROM albums UNION ALL SELECT img FROM album_banners UNION ALL SELECT img FROM banners',
        )
        .all()) as Array<{ p: string }>),
    ].map((r) => r.p.replace('http://127.0.0.1:8101', ''));
    for (const p of paths) {
      expect(p).toMatch(/^\/uploads\/[a-z]+\/[\w-]+\.svg$/);
      expect(existsSync(join(s.deps.uploadsDir, p.slice('/uploads/'.length)))).toBe(true);
    }
    const g = (await s.db.prepare('SELECT id, name, thumb FROM goods LIMIT 1').get()) as { id: number; name: string; thumb: string };
    // The file is named after the collectible's id. The name in it must be the escaped form, since
    // a raw & or < would break the SVG.
    const svg = readFileSync(join(s.deps.uploadsDir, `goods/${g.id}.svg`), 'utf8');
    expect(svg).toContain(escapeXml(g.name));
    // An SVG opened as a page can run scripts, so neither a script tag nor a handler such as
    // onload= may occur.
    expect(svg).not.toMatch(/<script|\son\w+=/i);
    const served = await s.app.inject({ method: 'GET', url: g.thumb });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  it('keeps stories to plain markup', async () => {
    const s = await seeded();
    const stories = (await s.db.prepare('SELECT story, introduce FROM goods').all()) as Array<{ story: string; introduce: string }>;
    for (const { story, introduce } of stories) {
      expect(story).toMatch(/^<p>/);
      expect(story).not.toMatch(/<(script|iframe|img)|\son\w+=|javascript:/i);
      expect(introduce.length).toBeGreaterThan(0);
    }
  });
});

describe('picture text', () => {
  it('escapes markup characters', () => {
    // The & has to be escaped before the others or in the same pass: otherwise the &lt; made from
    // < would turn into &amp;lt;.
    expect(escapeXml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
  });
});
