/*
 * Wraps the statement methods of better-sqlite3 so that each call leaves its SQL and arguments in
 * the shared `runs` array, then asks SQLite to explain what was recorded. The setup fills a test
 * server with rows and builds `walk`, the list of requests to make. One test sends those requests,
 * and the next takes the recorded statements and passes their plans to planProblems, so the two
 * must run in that order. A separate test first checks planProblems itself against queries whose
 * plans are known.
 */
import { eachInTurn, mapInTurn } from './';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { addAlbum, addBlindBox, addGoods, saleWindows } from '../catalogue/catalogueFixture';
import { addCopies, addDrawnItems } from '../collection/collectionFixture';
import { moveCurrency } from '../market/currency';
import { logEarlierCopies } from '../ledger/backfill';
import { signPendingHead } from '../ledger/heads';

// Every statement that a list or a look-up on a hot path runs, as the server runs it, with the
// plan SQLite makes for it. A list must walk an index in its own order and stop after its page:
// no table read whole, no sort of a user's or the catalogue's whole set. The planner has no
// statistics here, as on a data folder, so these are the plans it makes at any size.

interface Run {
  /**
   * The text as prepared, placeholders included, so that one statement run with different values
   * stays one text.
   */
  sql: string;
  args: unknown[];
}
const runs: Run[] = [];

// Every statement is seen, also those prepared once when the app is built.
const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
// All statements share this prototype, so replacing its methods here, before beforeAll builds the
// server, reaches each statement whenever it was prepared.
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = proto[method];
  proto[method] = function (this: { source: string }, ...args: unknown[]) {
    // Recorded before the call, so a statement that throws is listed too. The original then runs
    // with the same receiver, which the native method needs.
    runs.push({ sql: this.source, args });
    return original.apply(this, args);
  };
}

/**
 * Plan rows form a tree: `parent` holds the id of the enclosing row, and a top-level row points to
 * an id that no row has.
 */
type PlanRow = { id: number; parent: number; detail: string };

// Tables that hold what operators set up (a few rows), not what the marketplace accumulates.
const CONFIGURATION = new Set([
  'banners',
  'tasks',
  'app_versions',
  'synthesis_recipes',
  'airdrop_tasks',
  'schema_migrations',
  'seed_steps',
]);

/** What is wrong with a plan: whole tables read, or whole sets sorted. */
function planProblems(plan: PlanRow[]): string[] {
  const byId = new Map(plan.map((r) => [r.id, r]));
  // Names given to subquery results. After "MATERIALIZE x", a later "SCAN x" reads that result and
  // not a table, so it must not be reported.
  const subqueries = new Set(plan.flatMap((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.slice(1) ?? []));
  // A sort inside a subquery run per row orders that row's few rows (a collectible's issues).
  const perRow = (r: PlanRow) => {
    // Climbs from the row to the top of the tree, and stops when the parent id is not in the map.
    for (let p = byId.get(r.parent); p; p = byId.get(p.parent)) if (/^CORRELATED /.test(p.detail)) return true;
    return false;
  };
  // A few rows that operators keep (banners) may be read and sorted whole.
  const tables = plan.flatMap((r) => /^(?:SCAN|SEARCH) (\S+)/.exec(r.detail)?.slice(1) ?? []);
  // The waiver holds only if each table in the plan is configuration: banners joined to orders is
  // still checked in full. The length test matters because `every` is true for an empty list,
  // which would waive a plan that names no table.
  if (tables.length > 0 && tables.every((t) => CONFIGURATION.has(t))) return [];
  return plan.flatMap((r) => {
    // "SCAN orders" leaves the second group empty and is reported, while "SCAN orders USING INDEX
    // i" fills it and passes. SEARCH rows do not match at all. A full walk of an index therefore
    // counts as acceptable here.
    const scan = /^SCAN (\S+)(?: USING (?:COVERING )?INDEX (\S+))?/.exec(r.detail);
    if (scan && !scan[2] && !subqueries.has(scan[1]) && !scan[1].startsWith('(subquery')) return [`reads a whole table: ${r.detail}`];
    if (/USE TEMP B-TREE/.test(r.detail) && !perRow(r)) return [`sorts a whole set: ${r.detail}`];
    return [];
  });
}

/**
 * The server's clock is set to this fixed moment and the rows are dated around it, so sale windows
 * and expiry times do not depend on the day the tests run.
 */
const T = 1_800_000_000;
let s: Awaited<ReturnType<typeof makeTestServer>>;
let session: Record<string, string>;
const walk: Array<[string, string, Record<string, string>]> = [];

beforeAll(async () => {
  s = await makeTestServer();
  s.setNow(T);
  const me = await s.signIn('13900000001');
  const other = await s.signIn('13900000002');
  session = me.session;
  const { onSale, announced } = saleWindows(T);
  const album = await addAlbum(s.db, '千里江山');
  const goods = [
    await addGoods(s.db, { name: '青绿', module: 'guocui', albumId: album, sort: 2, issues: [onSale, announced] }),
    await addGoods(s.db, { name: '渔舟', module: 'guocui', sort: 1, issues: [announced] }),
    await addGoods(s.db, { name: '锦鲤', issues: [onSale] }),
  ];
  await s.db.prepare('INSERT INTO follows (user_id, goods_id) VALUES (?, ?)').run(me.userId, goods[0].goodsId);
  await s.db.prepare('INSERT INTO tips (user_id, goods_issue_id) VALUES (?, ?)').run(me.userId, goods[1].issueIds[0]);
  const { boxId } = await addBlindBox(s.db, { ...onSale, contents: [{ name: '流光' }] });
  const [copy] = await addCopies(s.db, me.userId, 3, T - 1000);
  const [given] = await addCopies(s.db, other.userId, 2, T - 900);
  const [item] = await addDrawnItems(s.db, me.userId, 2, T - 800);
  // INSERT ... SELECT takes the collectible and issue from the owned copy itself, so the transfer
  // cannot disagree with it. The values bind in the order sender, receiver, time, copy id.
  const transfer = s.db
    .prepare(`INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
    SELECT id, goods_id, goods_issue_id, ?, ?, 'h', ? FROM owned_goods WHERE id = ?`);
  await transfer.run(me.userId, other.userId, T - 500, copy);
  await transfer.run(other.userId, me.userId, T - 400, given);
  // The transfer row alone does not change the owner. `held_since` gets the same T - 400 as the
  // transfer, so both tell one story, and the certificate request below asks for this copy in this
  // user's session.
  await s.db.prepare('UPDATE owned_goods SET user_id = ?, held_since = ? WHERE id = ?').run(me.userId, T - 400, given);
  const order = s.db
    .prepare(`INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, blind_box_id, price_fen, status, payment_method, created_at, expires_at, paid_at)
    VALUES (?, ?, ?, ?, ?, ?, 990, ?, ?, ?, ?, ?)`);
  // Gives each order kind one order per status, eight in all. The letter in front keeps order
  // numbers apart (g10, b10), and T - i gives the statuses different creation times.
  await eachInTurn([10, 20, 100, 110], async (status, i) => {
    await order.run(
      `g${status}`,
      'goods',
      me.userId,
      goods[0].goodsId,
      goods[0].issueIds[0],
      null,
      status,
      status === 20 ? 'currency' : '',
      T - i,
      T + 900,
      status === 20 ? T : null,
    );
    await order.run(`b${status}`, 'blind_box', me.userId, null, null, boxId, status, '', T - i, T + 900, null);
  });
  // Income comes first: the running total goes 500, 800, 1000, 10, 0 and at no step falls below
  // zero.
  for (const [amount, source] of [
    [500, 'sign_in'],
    [300, 'task'],
    [200, 'invite'],
    [-990, 'goods_order'],
    [-10, 'blind_box_order'],
  ] as const) {
    await moveCurrency(s.db, { userId: me.userId, amount, title: source, source, now: T });
  }

  // The copies and gifts go into the ownership log, and a head signs them.
  await logEarlierCopies(s.db);
  // Signing has to follow the logging above, since the proof requests below use this head's
  // tree_size together with an entry that must already be in the log.
  const head = (await signPendingHead(s.deps))!;
  const leaf = ((await s.db.prepare('SELECT leaf FROM ledger_entries WHERE idx = 2').get()) as { leaf: Buffer }).leaf.toString('hex');

  const id = (n: number) => String(n);
  // Each entry is a label for failure messages, a path and its query fields. The spreads at the
  // end add 17 requests: two order kinds with one tabs call and four lists each make 10, and the
  // points log adds 7.
  walk.push(
    ['log key', '/api/Ledger/publicKey', {}],
    ['latest head', '/api/Ledger/head', {}],
    ['head by size', '/api/Ledger/head', { tree_size: id(head.tree_size) }],
    ['inclusion proof', '/api/Ledger/proof', { hash: leaf, tree_size: id(head.tree_size) }],
    ['consistency proof', '/api/Ledger/consistency', { first: '3', second: id(head.tree_size) }],
    ['log entries', '/api/Ledger/entries', { start: '1', end: id(head.tree_size) }],
    ["a copy's entries", '/api/Ledger/copy', { hash: leaf }],
    ['banners', '/api/index/banner', {}],
    ['update check', '/api/index/versionUpdate', { type: 'android', version: '1.0.0' }],
    ['home list', '/api/Goods/lists', { page: '2' }],
    ['home list of a module', '/api/Goods/lists', { module: 'guocui' }],
    ['album', '/api/Goods/lists', { module: 'guocui', album_id: id(album) }],
    ['album without a module', '/api/Goods/lists', { album_id: id(album) }],
    ['followed', '/api/Goods/lists', { is_mine_follow: '1' }],
    ['calendar', '/api/Goods/offeringCalendar', {}],
    ['album cards', '/api/Goods/albumList', { module: 'guocui' }],
    ['all album cards', '/api/Goods/albumList', {}],
    ['album detail', '/api/Goods/albumDetail', { album_id: id(album) }],
    ['collectible detail', '/api/Goods/detail', { goods_id: id(goods[0].goodsId) }],
    ['blind boxes', '/api/blind_box/lists', {}],
    ['blind-box detail', '/api/blind_box/detail', { blind_box_id: id(boxId) }],
    ['hall tabs', '/api/My_Goods/index', {}],
    ['hall', '/api/My_Goods/lists', { page: '1' }],
    ['hall, blind-box tab', '/api/My_Blind_Box_Goods/lists', { page: '1' }],
    ['owned copy', '/api/My_Goods/detail', { user_goods_id: id(copy + 1) }],
    ['certificate', '/api/My_Goods/certificate', { user_goods_id: id(given) }],
    ['drawn item', '/api/My_Blind_Box_Goods/detail', { user_blind_box_goods_id: id(item) }],
    ['gifts made', '/api/My_Goods/reGiftList', { type: 'i_give' }],
    ['gifts received', '/api/My_Goods/reGiftList', { type: 'give_i' }],
    ...['Goods_Order', 'Blind_Box_Order'].flatMap((c): typeof walk => [
      [`${c} tabs`, `/api/${c}/nav`, {}],
      ...['0', '10', '20', '100'].map((nav): (typeof walk)[number] => [`${c} tab ${nav}`, `/api/${c}/lists`, { nav, page: '1' }]),
    ]),
    ...['all', 'income', 'expense', 'sign_in', 'task', 'invite', 'order'].map((nav): (typeof walk)[number] => [
      `points log ${nav}`,
      '/api/currency/currencyLog',
      { nav, page: '1' },
    ]),
  );
});

describe('query plans of the hot paths', () => {
  it('tells a whole-table read and a whole-set sort from walks of an index', async () => {
    // EXPLAIN QUERY PLAN only describes the statement and does not run it, so an UPDATE can be
    // explained without changing rows.
    const plan = async (sql: string) => (await s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all()) as PlanRow[];
    expect(planProblems(await plan('SELECT id FROM orders WHERE price_fen > 0'))).toEqual(['reads a whole table: SCAN orders']);
    expect(planProblems(await plan('SELECT id FROM owned_goods WHERE user_id = 1 ORDER BY serial_no'))).toEqual([
      'sorts a whole set: USE TEMP B-TREE FOR ORDER BY',
    ]);
    // The same filter as the query above, but here an index already yields the rows in the wanted
    // order, so no temporary B-tree appears.
    expect(planProblems(await plan('SELECT id FROM owned_goods WHERE user_id = 1 ORDER BY acquired_at DESC LIMIT 10'))).toEqual([]);
    // This plan passes only because banners is listed in CONFIGURATION.
    expect(planProblems(await plan('SELECT img FROM banners ORDER BY sort DESC, id'))).toEqual([]);
  });

  it('answers every request it walks', async () => {
    // Emptied in place, because the wrapped methods keep pushing to this same array. It drops what
    // the setup and the previous test ran, leaving the next test the statements of these requests.
    runs.length = 0;
    for (const [name, url, fields] of walk) {
      const r = await s.get(url, { ...fields, ...session });
      expect(r.done, `${name}: ${r.msg}`).toBe(true);
    }
  });

  it.each(['SELECT', 'UPDATE'])('every %s they run walks an index and sorts no whole set', async (verb) => {
    // Keyed by text, so a statement that ran fifty times is explained once, with the arguments of
    // its last run. The map is filled before any explaining starts, and the EXPLAIN statements
    // that get recorded meanwhile begin with neither verb, so the second round passes over them.
    const seen = new Map<string, Run>();
    for (const r of runs)
      if (r.sql.trim().toUpperCase().startsWith(verb) || (verb === 'SELECT' && /^\s*WITH\b/i.test(r.sql))) seen.set(r.sql, r);
    // Without this, a recorder that caught nothing would let the test pass with an empty list.
    expect(seen.size).toBeGreaterThan(0);
    // The recorded arguments are bound again because better-sqlite3 refuses to run a statement
    // whose placeholders have no values, even under EXPLAIN.
    const found = (
      await mapInTurn([...seen.values()], async ({ sql, args }) =>
        planProblems((await s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args)) as PlanRow[]).map(
          (p) => `${p}\n  in ${sql.replace(/\s+/g, ' ').trim()}`,
        ),
      )
    ).flat();
    if (process.env.SHOW_PLANS)
      for (const { sql, args } of seen.values())
        console.log(
          sql.replace(/\s+/g, ' ').slice(0, 200),
          ((await s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args)) as PlanRow[]).map((p) => p.detail),
        );
    // Compared with an empty list rather than a count, so a failure prints each problem with the
    // SQL it came from.
    expect(found).toEqual([]);
  });
});
