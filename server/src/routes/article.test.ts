/*
 * Exercises the article routes over a test server filled with the seed articles. Each test builds
 * its own server through seeded(), so view counts and read marks from one test cannot reach
 * another. Guides and news are read without a session, while information messages need one and are
 * compared between the demo user and a second user who signs in later. Several checks rest on the
 * seed itself, such as its having more than one page of each list.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { seedArticles } from '../../seed/articles';
import { ARTICLE_PAGE_SIZE } from '../content/articles';

/**
 * The demo mobile goes to both the server settings and the sign-in, and the sign-in comes before
 * seeding, so the demo user already exists when the seed runs.
 */
async function seeded(demoMobile = '13800138000') {
  const t = await makeTestServer({ demoMobile });
  const demo = await t.signIn(demoMobile);
  await seedArticles(t.deps);
  return { t, demo };
}

/** Every page of a list until `has` is false, then one past the end. */
async function allPages(get: (page: number) => Promise<any>) {
  // The loop gives up after nine pages, so a list whose `has` never turns false cannot hang the
  // test. With three pages, the loop stops at page 3 and `past` is page 4.
  const pages: any[] = [];
  for (let page = 1; page < 10; page++) {
    const r = await get(page);
    // The reply's own message is passed along so that a failure shows why the server refused.
    expect(r.done, r.msg).toBe(true);
    pages.push(r.retval);
    if (!r.retval.has) break;
  }
  const past = await get(pages.length + 1);
  return { pages, past: past.retval };
}

describe('guide and news lists', () => {
  it.each([
    ['/api/Article/guideList', 'guide_id'],
    ['/api/Article/newsList', 'news_id'],
  ])('%s pages through the seed to its end without a session, rows carrying plain text', async (url, idField) => {
    const { t } = await seeded();
    const { pages, past } = await allPages((page) => t.get(url, { page: String(page) }));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Every page but the last must be full and announce a next one; a short page in the middle
    // would mean rows were lost.
    expect(pages.slice(0, -1).every((p) => p.data.length === ARTICLE_PAGE_SIZE && p.has === true)).toBe(true);
    expect(past).toEqual({ data: [], has: false });
    const rows = pages.flatMap((p) => p.data);
    // No id may turn up twice, which would happen if two pages overlapped.
    expect(new Set(rows.map((r) => r[idField])).size).toBe(rows.length);
    for (const r of rows) {
      expect(r.title).not.toBe('');
      // List rows carry text with the markup removed, unlike the detail, whose content is HTML.
      expect(r.content).not.toMatch(/[<>]/);
    }
  });

  it('sends news newest first with a timestamp and a view count', async () => {
    const { t } = await seeded();
    const rows = (await t.get('/api/Article/newsList', { page: '1' })).retval.data;
    const times = rows.map((r: any) => r.create_time);
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(rows.every((r: any) => Number.isInteger(r.create_time) && Number.isInteger(r.visit_num))).toBe(true);
  });
});

describe('article details', () => {
  it('counts a view of a news article and answers the new count', async () => {
    const { t } = await seeded();
    // No page is sent here, so this also relies on the list answering its first page by default.
    const [first] = (await t.get('/api/Article/newsList')).retval.data;
    const a = await t.get('/api/Article/newsDetail', { news_id: String(first.news_id) });
    const b = await t.get('/api/Article/newsDetail', { news_id: String(first.news_id) });
    // The reply already includes the view being made. If the list showed 7, the first opening
    // answers 8 and the second 9; reading the list adds nothing.
    expect(a.retval).toMatchObject({ title: first.title, visit_num: first.visit_num + 1 });
    expect(b.retval.visit_num).toBe(first.visit_num + 2);
    expect(a.retval.content).toMatch(/<img src="\/uploads\/articles\/\d+\.svg"/);
  });

  it("keeps the hostile body as written: making it harmless is the client's part", async () => {
    const { t } = await seeded();
    const rows = (await t.get('/api/Article/newsList')).retval.data;
    const hostile = rows.find((r: any) => r.title.includes('钓鱼'));
    // The server hands the body out unchanged, so whoever renders it must clean it first. A filter
    // added on the server would fail this test.
    const r = await t.get('/api/Article/newsDetail', { news_id: String(hostile.news_id) });
    expect(r.retval.content).toContain('<script>');
    expect(r.retval.content).toContain('onerror=');
    expect(r.retval.content).toContain('javascript:');
  });

  it('answers a guide with its HTML body', async () => {
    const { t } = await seeded();
    const [first] = (await t.get('/api/Article/guideList')).retval.data;
    const r = await t.get('/api/Article/guideDetail', { guide_id: String(first.guide_id) });
    expect(r.retval).toMatchObject({ guide_id: first.guide_id, title: first.title });
    expect(r.retval.content).toMatch(/^<p>/);
  });

  it.each([
    ['/api/Article/guideDetail', 'guide_id'],
    ['/api/Article/newsDetail', 'news_id'],
  ])('%s refuses a missing, malformed or unknown id', async (url, field) => {
    const { t } = await seeded();
    // The undefined entry leaves the field out entirely, and '99999' is well formed but matches no
    // article. All five must end in a refusal with a null retval.
    for (const value of [undefined, '0', 'abc', '1 OR 1=1', '99999']) {
      const r = await t.get(url, value === undefined ? {} : { [field]: value });
      expect(r, String(value)).toMatchObject({ done: false, retval: null });
    }
  });
});

describe('information', () => {
  it.each(['/api/Article/informationList', '/api/Article/informationDetail'])('%s needs a login', async (url) => {
    const { t } = await seeded();
    // Both routes get the same fields, valid for either, so that the missing session is what
    // causes the 1110.
    expect(await t.get(url, { type: 'all', information_id: '1' })).toMatchObject({ done: false, code: 1110 });
  });

  it("lists the messages for everyone and the user's own, with the user's read marks", async () => {
    const { t, demo } = await seeded();
    const other = await t.signIn('13900000077');
    const mine = (
      await allPages((page) => t.get('/api/Article/informationList', { ...demo.session, type: 'all', page: String(page) }))
    ).pages.flatMap((p) => p.data);
    const theirs = (
      await allPages((page) => t.get('/api/Article/informationList', { ...other.session, type: 'all', page: String(page) }))
    ).pages.flatMap((p) => p.data);
    expect(mine.length).toBeGreaterThan(ARTICLE_PAGE_SIZE);
    // The second user sees only the shared messages, while the demo user has personal ones on top,
    // hence the shorter list.
    expect(theirs.length).toBeLessThan(mine.length);
    expect(theirs.every((r: any) => r.is_read === 0)).toBe(true);
    // The seed must give the demo user both read and unread messages, or this set would hold a
    // single value.
    expect(new Set(mine.map((r: any) => r.is_read))).toEqual(new Set([0, 1]));
    expect(Object.keys(mine[0]).sort()).toEqual(['create_time', 'information_id', 'is_read', 'title']);
  });

  it('marks a message read for the reader only when its detail is opened', async () => {
    const { t, demo } = await seeded();
    const other = await t.signIn('13900000077');
    const list = async (s: Record<string, string>) => (await t.get('/api/Article/informationList', { ...s, type: 'all' })).retval.data;
    const demoUnread = new Set((await list(demo.session)).filter((r: any) => r.is_read === 0).map((r: any) => r.information_id));
    // The message has to be unread for the demo user as well; otherwise the later check that the
    // demo user's mark stays 0 would prove nothing.
    const unread = (await list(other.session)).find((r: any) => demoUnread.has(r.information_id));
    const r = await t.get('/api/Article/informationDetail', { ...other.session, information_id: String(unread.information_id) });
    expect(r.retval).toMatchObject({ information_id: unread.information_id, title: unread.title });
    expect(r.retval.content).toMatch(/^<p>/);
    // Fetches the list again on each call, because the rows read earlier still hold the old marks.
    const after = async (s: Record<string, string>) => (await list(s)).find((x: any) => x.information_id === unread.information_id);
    expect((await after(other.session)).is_read).toBe(1);
    expect((await after(demo.session)).is_read).toBe(0);
    // A second opening changes nothing.
    expect((await t.get('/api/Article/informationDetail', { ...other.session, information_id: String(unread.information_id) })).done).toBe(
      true,
    );
  });

  it("treats another user's message as missing and does not mark it", async () => {
    const { t, demo } = await seeded();
    const other = await t.signIn('13900000077');
    // A row with a user_id belongs to that user alone, so this picks a message the second user
    // must not be able to open.
    const { id } = (await t.db.prepare('SELECT id FROM information WHERE user_id = ? LIMIT 1').get(demo.userId)) as { id: number };
    const r = await t.get('/api/Article/informationDetail', { ...other.session, information_id: String(id) });
    expect(r).toMatchObject({ done: false, msg: '信息不存在' });
    // The refusal has to come without a read mark being written as a side effect.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM information_reads WHERE user_id = ?').get(other.userId)).toEqual({ n: 0 });
  });

  it('refuses a list kind it does not know', async () => {
    const { t, demo } = await seeded();
    expect(await t.get('/api/Article/informationList', { ...demo.session, type: 'secret' })).toMatchObject({ done: false });
  });
});
