/*
 * Runs three article list pages (guide, news and information) through one shared suite against a
 * fake server, then checks where they differ. The `lists` table gives each page's route, factory,
 * extra request fields and detail link, and `setup` builds a server whose replies can be refused
 * or held back. Later blocks cover what a refresh does with the rows already on screen and how raw
 * server rows turn into display text. The tests act as the platform: they call the page's load,
 * scroll and pull-down handlers themselves and then read the state and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { createPlatformGuidePage } from './platformGuide';
import { createNewsListPage } from './newsList';
import { createInformationPage } from './information';
import { plainText } from '../../content/plainText';

// 2026-12-23 10:30 on the device's clock
const T = new Date(2026, 11, 23, 10, 30).getTime() / 1000;

/**
 * Raw server rows by kind, with the id taken from n so that an assertion can name the exact row.
 * The guide text carries a tag and an entity, which gives the summary something to reduce, and
 * is_read follows the parity of n.
 */
const rows = {
  guide: (n: number) => ({ guide_id: n, title: `问题${n}`, content: `<p>回答&amp;${n}</p>` }),
  news: (n: number) => ({ news_id: n, title: `新闻${n}`, content: `正文${n}`, create_time: T, visit_num: n }),
  information: (n: number) => ({ information_id: n, title: `消息${n}`, create_time: T, is_read: n % 2 }),
};

/**
 * `fields` is what a page keeps in its state and also sends with each request besides the page
 * number. The literal `kind` values let a table entry index `rows` directly.
 */
const lists = [
  {
    kind: 'guide',
    url: '/api/Article/guideList',
    create: createPlatformGuidePage,
    fields: {},
    detail: '/pages/users/guideDetail?type=1&id=',
  },
  { kind: 'news', url: '/api/Article/newsList', create: createNewsListPage, fields: {}, detail: '/pages/users/newsDetail?type=2&id=' },
  {
    kind: 'information',
    url: '/api/Article/informationList',
    create: createInformationPage,
    fields: { type: 'all' },
    detail: '/pages/users/newsDetail?type=3&id=',
  },
] as const;

/** A server with `pages` pages of two rows each; `hold` keeps replies back until released. */
function setup(l: (typeof lists)[number], pages = 2, opts: { hold?: boolean } = {}) {
  // Resolvers of the replies kept back, in the order the requests came in.
  const held: Array<() => void> = [];
  // An object, not a plain boolean: a test flips the flag after `setup` has returned, and the
  // route handler must see the change.
  const server = { refuse: false };
  const t = createTestContext({
    top: 'pages/users/x',
    routes: {
      [l.url]: (f: Record<string, string>) => {
        if (server.refuse) return { done: false, msg: '系统繁忙' };
        // Request fields arrive as strings, so the page number is converted before it is compared.
        const p = Number(f.page);
        // Page p carries ids p1 and p2: page 1 gives 11 and 12, page 2 gives 21 and 22. With pages
        // = 2, `has` is true on page 1 and false on page 2; with pages = 0, page 1 is already
        // empty and `has` is false.
        const body = {
          done: true,
          retval: { data: p <= pages ? [rows[l.kind](p * 10 + 1), rows[l.kind](p * 10 + 2)] : [], has: p < pages },
        };
        return opts.hold ? new Promise((r) => held.push(() => r(body))) : body;
      },
    },
  });
  const page = l.create(t.ctx);
  // Answers the held requests oldest first, then flushes so that the page has dealt with the
  // replies before the test looks at it.
  const release = async () => {
    while (held.length) held.shift()!();
    await flush();
  };
  return { ...t, server, page, release, asked: () => t.rec.requests.map((r) => r.fields) };
}

describe.each(lists)('the $kind list', (l) => {
  it('starts with the paging fields of a fresh list', () => {
    const { page } = setup(l);
    expect({ ...page.state }).toEqual({ list: [], page: 1, isMore: true, status: 'loading', isEmpty: false, scrollTop: 0, ...l.fields });
  });

  it('loads page 1 on open, pages to the end, then asks no more', async () => {
    const { page, asked, rec } = setup(l);
    await page.onLoad();
    // `page` is the next page to ask for, so it reads 2 once page 1 is in.
    expect(page.state).toMatchObject({ page: 2, isMore: true, status: 'loadmore', isEmpty: false });
    await page.onReachBottom();
    expect(page.state.list).toHaveLength(4);
    expect(page.state).toMatchObject({ page: 3, isMore: false, status: 'nomore' });
    await page.onReachBottom();
    // The second scroll adds no third request, because isMore was already false.
    expect(asked()).toEqual([
      { page: '1', ...l.fields },
      { page: '2', ...l.fields },
    ]);
    // Lists load without the overlay.
    expect(rec.loading.every((x) => x === 'hide')).toBe(true);
  });

  it('shows the empty state when the first page has no rows', async () => {
    const { page } = setup(l, 0);
    await page.onLoad();
    expect(page.state).toMatchObject({ list: [], isEmpty: true, isMore: false, status: 'nomore' });
  });

  it('opens the detail of a tapped row with its kind and id', async () => {
    const { page, navs } = setup(l);
    await page.onLoad();
    // The three pages have different row types, and `as never` lets one call fit each signature of
    // `open`.
    await page.open(page.state.list[1] as never);
    // Index 1 is the second row of page 1, hence id 12.
    expect(navs).toEqual([{ op: 'navigateTo', target: `${l.detail}12` }]);
  });

  it('a refused page 1 changes nothing but the clearing, shows nothing and stops the pull-down indicator', async () => {
    const { page, server, rec, pullDownStops } = setup(l);
    await page.onLoad();
    await page.onReachBottom();
    // Taken after both pages are in, so the comparison below covers four rows as well as the
    // paging fields.
    const before = JSON.stringify(page.state);
    server.refuse = true;
    await page.onPullDownRefresh();
    if (l.kind === 'information') {
      // Emptied when the pull started; the footer offers page 1 again.
      expect(page.state).toMatchObject({ list: [], page: 1, isMore: true, status: 'loadmore', isEmpty: false });
    } else {
      expect(JSON.stringify(page.state)).toBe(before);
    }
    // One stop for each finished load: the opening, the scroll and the refused refresh make 3.
    expect(pullDownStops()).toBe(3);
    expect(rec.toasts).toEqual([]);
  });
});

describe('pull-down refresh', () => {
  // Guide and news keep their two old rows until the reply arrives, while the information list is
  // emptied as soon as the pull starts.
  it.each([
    ['guide', 2],
    ['news', 2],
    ['information', 0],
  ] as const)('the %s list shows %i rows while page 1 is on its way', async (kind, shown) => {
    const l = lists.find((x) => x.kind === kind)!;
    const { page, release } = setup(l, 2, { hold: true });
    // Not awaited here: the reply is held, so the promise settles only after `release`.
    const first = page.onLoad();
    await release();
    await first;
    const again = page.onPullDownRefresh();
    // Read before the refresh is answered, which is the moment the three lists differ.
    expect(page.state.list).toHaveLength(shown);
    expect(page.state.status).toBe('loading');
    await release();
    await again;
    // Two titles and not four: page 1 replaces the old rows instead of being appended to them.
    expect(page.state.list.map((r) => r.title)).toEqual(
      kind === 'guide' ? ['问题11', '问题12'] : kind === 'news' ? ['新闻11', '新闻12'] : ['消息11', '消息12'],
    );
  });

  it('is ignored while a page is loading', async () => {
    const { page, release, asked } = setup(lists[2], 2, { hold: true });
    const first = page.onLoad();
    // This await finishes although the first reply is still held, so the pull returned without
    // waiting for a request of its own.
    await page.onPullDownRefresh();
    await release();
    await first;
    expect(asked()).toHaveLength(1);
  });

  it('after the information list was emptied and page 1 failed, scrolling asks for page 1 again', async () => {
    // Read by the route on each request, so the test can switch the server between refusing and
    // answering.
    let refuse = false;
    const t = createTestContext({
      routes: {
        '/api/Article/informationList': (f: Record<string, string>) =>
          refuse ? { done: false } : { done: true, retval: { data: [rows.information(Number(f.page))], has: true } },
      },
    });
    const page = createInformationPage(t.ctx);
    await page.onLoad();
    await page.onReachBottom();
    refuse = true;
    await page.onPullDownRefresh();
    expect(page.state.list).toEqual([]);
    refuse = false;
    await page.onReachBottom();
    // Open, scroll, refused pull, then the retry. Emptying the list also put the page number back
    // to 1, so the last scroll asks for page 1 and not page 3.
    expect(t.rec.requests.map((r) => r.fields.page)).toEqual(['1', '2', '1', '1']);
    expect(page.state.list.map((r) => r.information_id)).toEqual([1]);
  });
});

describe('row texts', () => {
  // Flags and times come as strings in one row and as numbers in the other. The string '0' must
  // count as unread although it is truthy in JavaScript.
  it('formats the time, reduces the text to plain words and reads the flags by value', async () => {
    const t = createTestContext({
      routes: {
        '/api/Article/informationList': {
          done: true,
          retval: {
            data: [
              { information_id: 1, is_read: '0', create_time: String(T) },
              { information_id: 2, is_read: 1 },
            ],
            has: 0,
          },
        },
        '/api/Article/guideList': { done: true, retval: { data: [rows.guide(1)], has: false } },
        '/api/Article/newsList': { done: true, retval: { data: [{ news_id: 1 }], has: false } },
      },
    });
    const info = createInformationPage(t.ctx);
    const guide = createPlatformGuidePage(t.ctx);
    const news = createNewsListPage(t.ctx);
    await Promise.all([info.onLoad(), guide.onLoad(), news.onLoad()]);
    const [unread, read] = info.state.list;
    expect([unread.time, info.isUnread(unread), info.isRead(unread)]).toEqual(['2026-12-23 10:30', true, false]);
    // A row without create_time shows an empty time, not a formatted invalid date.
    expect([read.time, info.isUnread(read), info.isRead(read)]).toEqual(['', false, true]);
    expect(guide.state.list[0].summary).toBe('回答&1');
    // The news row has no visit_num, and the view count falls back to '0'.
    expect(news.views(news.state.list[0])).toBe('0');
  });

  // Block ends and line breaks become single spaces, script and style go together with their
  // content, and comments vanish. Named, hexadecimal and decimal entities are decoded
  // (`&#x4e2d;&#25991;` gives 中文), while an unknown one such as `&bogus;` stays as written. Null
  // gives an empty text and a number its digits.
  it.each([
    ['<p>一</p><p>二&nbsp;三</p>', '一 二 三'],
    ['<script>alert(1)</script>安全<style>p{}</style>', '安全'],
    ['a &lt;b&gt; &#x4e2d;&#25991; &bogus;', 'a <b> 中文 &bogus;'],
    ['<!-- 注释 -->正文<br/>第二行', '正文 第二行'],
    [null, ''],
    [42, '42'],
  ])('plainText(%j) is %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
