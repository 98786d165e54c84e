// npm run grow-data [SRC_DATA_DIR] [DEST_DATA_DIR]: a copy of a data folder grown to the size of a busy
// marketplace (100,000 collectibles, 50,000 users, about 1,050,000 orders, the demo account with thousands
// of copies, orders and log entries), for measuring. The source is only read. The grown data keeps the
// money and ownership rules, so `npm run check-data DEST_DATA_DIR` passes on it.
// Sizes can be changed with GROW_GOODS, GROW_USERS, GROW_ORDERS, GROW_HEAVY_ORDERS, GROW_SEED.
import Database from 'better-sqlite3';
import { cpSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrateSqlite, SqliteDb } from '../server/src/db';
import { copyHash } from '../server/src/market/ownership';
import { eventHash } from '../server/src/collection/owned';
import { dayKey } from '../server/src/rewards/day';
import { logEarlierCopies } from '../server/src/ledger/backfill';

const root = resolve(import.meta.dirname, '..');
/**
 * The first argument wins over DATA_DIR, and that over the data folder of the repository. Relative
 * paths given by the caller are resolved against the current directory, not root.
 */
const src = resolve(process.argv[2] ?? process.env.DATA_DIR ?? join(root, 'data'));
const dest = resolve(process.argv[3] ?? join(root, '.data-grown'));
const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/**
 * goods and users are totals that include what the source holds, while orders, albums and
 * blindBoxes are added on top of it. heavyOrders is a part of orders, and heavyCopies is the
 * number of copies the demo account should end up holding.
 */
const SIZE = {
  goods: num('GROW_GOODS', 100_000),
  users: num('GROW_USERS', 50_000),
  orders: num('GROW_ORDERS', 1_053_000),
  heavyOrders: num('GROW_HEAVY_ORDERS', 5_265),
  heavyCopies: num('GROW_HEAVY_COPIES', 5_271),
  albums: 400,
  blindBoxes: 1_000,
  follows: 150_000,
  tips: 20_000,
  gifts: 20_000,
};
const HEAVY_MOBILE = process.env.DEMO_MOBILE ?? '13800138000';
const EXPIRE = num('ORDER_EXPIRE_SECONDS', 900);
const DAY = 86400;

// Deterministic, so two runs grow the same data (order numbers, hashes and all).
let seed = num('GROW_SEED', 20261226) >>> 0;
/**
 * Gives a number from 0 up to but not including 1: the seed moves on by a fixed step, its bits are
 * mixed, and the 32-bit result is divided by 2^32. All draws share this one seed, so adding,
 * dropping or moving a single call changes every value drawn after it.
 */
function rand(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Both ends are included: int(0, 5) takes the floor of rand() * 6 and gives 0 to 5. hi must not be
 * below lo.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
/**
 * An empty list gives undefined in spite of the return type.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');

function copyFolder(): void {
  if (!existsSync(join(src, 'quelvara.db'))) throw new Error(`no database at ${join(src, 'quelvara.db')}`);
  if (existsSync(dest)) {
    // Only ever replaces a data folder (or an empty one), never something else by mistake.
    if (readdirSync(dest).length > 0 && !existsSync(join(dest, 'quelvara.db'))) throw new Error(`${dest} is not a data folder`);
    // A leftover database would stop the copy, since VACUUM INTO refuses a target file that
    // already has content.
    rmSync(dest, { recursive: true, force: true });
  }
  // The database and its side files are left out here, because a plain file copy could miss or
  // tear changes still waiting in the journal. This call also creates dest, which the next step
  // writes into.
  cpSync(src, dest, { recursive: true, filter: (p) => !/quelvara\.db(-wal|-shm|-journal)?$/.test(p) });
  const from = new Database(join(src, 'quelvara.db'), { readonly: true, fileMustExist: true });
  // SQLite writes one consistent, compacted database, including changes that are still in the
  // write-ahead log.
  from.prepare('VACUUM INTO ?').run(join(dest, 'quelvara.db'));
  from.close();
}

type Row = Record<string, any>;

/**
 * A grown issue that has already started, kept in memory while orders are given out. base units
 * were sold without a copy and taken counts the units held by paid and waiting orders; base +
 * taken must not exceed stock.
 */
interface Issue {
  id: number;
  goodsId: number;
  name: string;
  start: number;
  end: number;
  stock: number;
  base: number;
  price: number;
  taken: number;
  onSale: boolean;
}
/**
 * The counterpart of Issue for blind boxes. It has no base, and `'base' in t` is how the code
 * below tells the two apart, so a field of that name must not be added here. The remaining counts
 * of the contents add up to stock before the first draw.
 */
interface Box {
  id: number;
  name: string;
  start: number;
  end: number;
  stock: number;
  price: number;
  taken: number;
  onSale: boolean;
  contents: Array<{ id: number; weight: number; remaining: number }>;
}
/**
 * A points movement waiting to be written. A negative amount is spending. No balance is kept here,
 * because it can be worked out only once all movements are sorted by time.
 */
interface LogEvent {
  user: number;
  at: number;
  amount: number;
  title: string;
  source: string;
  orderId: number | null;
}

type Db = Database.Database;

/**
 * Fills the database in order of dependence: albums, collectibles, users, boxes, orders with their
 * copies, gifts, and last the points log, which needs the purchases and rewards gathered on the
 * way. now is in seconds and stays the same throughout, so past, running and announced sales are
 * judged against one moment. Returns the row counts for the final report.
 */
function grow(db: Db, now: number): Record<string, number> {
  const ins = (sql: string) => db.prepare(sql);
  const count = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
  const heavy = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(HEAVY_MOBILE) as
    { id: number; password_hash: string } | undefined;
  if (!heavy) throw new Error(`the source has no account ${HEAVY_MOBILE}`);

  // Albums like the demo's, in the same module.
  const albumTemplates = db.prepare("SELECT title, thumb, introduce, module FROM albums WHERE module = 'guocui'").all() as Row[];
  const addAlbum = ins('INSERT INTO albums (module, title, thumb, introduce, sort) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < SIZE.albums && albumTemplates.length > 0; i++) {
    // The modulo goes round the templates again and again; the number in the title tells the
    // repeats apart.
    const t = albumTemplates[i % albumTemplates.length];
    addAlbum.run(t.module, `${t.title}·${i + 1}`, t.thumb, t.introduce, int(0, 5));
  }
  const albumIds = (db.prepare("SELECT id FROM albums WHERE module = 'guocui'").all() as Row[]).map((r) => r.id as number);

  // Collectibles copied from the demo's, each with an issue on sale, announced or over; some with an older one.
  const goodsTemplates = db.prepare('SELECT * FROM goods WHERE on_market = 1').all() as Row[];
  const addGoods = ins(`INSERT INTO goods (name, thumb, show_type, model, issuer, creator, album_id, module, story, sort, introduce,
    share_img, purchase_instructions, technical_support, visit_num, on_market) VALUES
    (@name, @thumb, @show_type, @model, @issuer, @creator, @album_id, @module, @story, @sort, @introduce,
     @share_img, @purchase_instructions, @technical_support, @visit_num, @on_market)`);
  const addIssue = ins(
    'INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time, advance_start_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const STOCKS = [100, 200, 300, 500, 800, 1000, 1500, 2000, 3000, 5000];
  const PRICES = [990, 1590, 1990, 2590, 2990, 3990, 4990, 6990, 9900, 12900, 19900];
  const issues: Issue[] = [];
  const announcedIssues: number[] = [];
  const newGoods: number[] = [];
  // Draws stock and price and stores the issue. An issue that starts in the future goes only into
  // announcedIssues, which feeds the tips; orders pick from issues and so cannot land on a sale
  // that has not begun.
  const issueOf = (goodsId: number, name: string, start: number, end: number, advance: number | null, onSale: boolean) => {
    const stock = pick(STOCKS);
    // Units sold before the data began have no copy and come first.
    const base = start > now ? 0 : Math.floor(rand() * 0.3 * stock);
    const price = pick(PRICES);
    const id = Number(addIssue.run(goodsId, stock, base, price, start, end, advance).lastInsertRowid);
    if (start > now) announcedIssues.push(id);
    else issues.push({ id, goodsId, name, start, end, stock, base, price, taken: 0, onSale });
  };
  // n is worked out once, before the inserts change the count. A source that already has enough
  // collectibles makes it zero or negative, and nothing is added.
  for (let i = 0, n = SIZE.goods - count('goods'); i < n; i++) {
    const t = goodsTemplates[i % goodsTemplates.length];
    const inAlbum = rand() < 0.65 && albumIds.length > 0;
    const name = `${t.name}·${i + 1}`;
    const onMarket = rand() >= 0.005;
    const goodsId = Number(
      addGoods.run({
        ...t,
        name,
        album_id: inAlbum ? pick(albumIds) : null,
        module: inAlbum ? 'guocui' : '',
        sort: int(0, 30),
        visit_num: int(0, 5000),
        on_market: onMarket ? 1 : 0,
      }).lastInsertRowid,
    );
    if (!onMarket) {
      // A reward collectible: its one issue is never sold, only handed out (here: not at all).
      addIssue.run(goodsId, pick(STOCKS), 0, pick(PRICES), now - DAY, now - DAY, null);
      // Leaving here keeps the collectible out of newGoods and issues, so no grown follow or order
      // can point to it.
      continue;
    }
    newGoods.push(goodsId);
    // About one in eight gets an earlier issue. It starts at least 400 days ago, before any start
    // drawn below, which reaches back 380 days at most.
    if (rand() < 0.12) {
      const start = now - int(400, 900) * DAY;
      issueOf(goodsId, name, start, start + int(1, 30) * DAY, null, false);
    }
    // One draw splits the collectibles: 55% on sale now, 25% over and 20% announced.
    const r = rand();
    if (r < 0.55) issueOf(goodsId, name, now - int(1, 365) * DAY - int(0, DAY), now + int(7, 180) * DAY, null, true);
    else if (r < 0.8) {
      // The latest start is 40 days ago and the longest sale 30 days, so the sale ended at least
      // 10 days ago.
      const start = now - int(40, 380) * DAY;
      issueOf(goodsId, name, start, start + int(1, 30) * DAY, null, false);
    } else {
      const start = now + int(3600, 60 * DAY);
      issueOf(goodsId, name, start, start + int(1, 30) * DAY, rand() < 0.3 ? start - int(600, 7200) : null, false);
    }
  }

  // Users; they share the demo account's password, so any of them can sign in for a test.
  const existingUsers = count('users');
  const addUser =
    ins(`INSERT INTO users (mobile, password_hash, nickname, auth_status, invite_code, invited_by, blockchain_address, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const addInvitation = ins('INSERT INTO invitations (inviter_id, invitee_id, invite_code, created_at) VALUES (?, ?, ?, ?)');
  const heavyCode = (db.prepare('SELECT invite_code FROM users WHERE id = ?').get(heavy.id) as { invite_code: string }).invite_code;
  const invitedByHeavy: Array<{ id: number; at: number }> = [];
  // Mobile number and invite code both come from i, so they differ between the grown users: i =
  // 255 gives 13900000255 and U00000FF.
  for (let i = 0, n = SIZE.users - existingUsers; i < n; i++) {
    const mobile = `139${String(i).padStart(8, '0')}`;
    const at = now - int(30, 1000) * DAY;
    const byHeavy = i < 12;
    const id = Number(
      addUser.run(
        mobile,
        heavy.password_hash,
        `藏友${mobile.slice(-4)}`,
        rand() < 0.6 ? 20 : 10,
        `U${i.toString(16).toUpperCase().padStart(7, '0')}`,
        byHeavy ? heavy.id : null,
        `0x${hex(40)}`,
        at,
      ).lastInsertRowid,
    );
    if (byHeavy) {
      // The invitation carries the time the invited user was created, and the reward in the points
      // log later uses the same time.
      addInvitation.run(heavy.id, id, heavyCode, at);
      invitedByHeavy.push({ id, at });
    }
  }
  // Accounts of the source take part too, apart from cancelled ones. The demo account is then
  // taken out of both lists, as its orders, sign-ins and gifts are made separately.
  const users = db.prepare('SELECT id, auth_status FROM users WHERE cancelled_at IS NULL').all() as Row[];
  const others = users.filter((u) => u.id !== heavy.id).map((u) => u.id as number);
  const authenticated = users.filter((u) => u.auth_status === 20 && u.id !== heavy.id).map((u) => u.id as number);
  // A few users buy a lot, most a little.
  const someone = () => others[Math.floor(others.length * rand() ** 1.3)];

  // OR IGNORE passes over a pair that is already there, so the sizes for follows and tips are
  // numbers of tries and the rows may be fewer.
  const follow = ins('INSERT OR IGNORE INTO follows (user_id, goods_id) VALUES (?, ?)');
  for (let i = 0; i < 400; i++) follow.run(heavy.id, pick(newGoods));
  for (let i = 0; i < SIZE.follows; i++) follow.run(someone(), pick(newGoods));
  const tip = ins('INSERT OR IGNORE INTO tips (user_id, goods_issue_id) VALUES (?, ?)');
  for (let i = 0; i < SIZE.tips && announcedIssues.length > 0; i++) tip.run(i < 50 ? heavy.id : someone(), pick(announcedIssues));

  // Blind boxes copied from the demo's, their contents in the same proportions; none drawn yet.
  const boxTemplates = db.prepare('SELECT * FROM blind_boxes').all() as Row[];
  const contentsOf = db.prepare('SELECT * FROM blind_box_contents WHERE blind_box_id = ? ORDER BY sort, id');
  const addBox =
    ins(`INSERT INTO blind_boxes (name, thumb, image, show_type, model, share_img, technical_support, issuer, creator, introduce,
    story, purchase_instructions, stock, sold, price_fen, start_time, end_time, visit_num, sort) VALUES
    (@name, @thumb, @image, @show_type, @model, @share_img, @technical_support, @issuer, @creator, @introduce,
     @story, @purchase_instructions, @stock, 0, @price_fen, @start_time, @end_time, @visit_num, @sort)`);
  const addContent =
    ins(`INSERT INTO blind_box_contents (blind_box_id, name, thumb, image, show_type, model, introduce, goods_id, weight, total, remaining, sort)
    VALUES (@blind_box_id, @name, @thumb, @image, @show_type, @model, @introduce, @goods_id, @weight, @total, @total, @sort)`);
  const boxes: Box[] = [];
  for (let i = 0; i < SIZE.blindBoxes && boxTemplates.length > 0; i++) {
    const t = boxTemplates[i % boxTemplates.length];
    const contents = contentsOf.all(t.id) as Row[];
    // A box without contents would leave nothing to draw for a paid order.
    if (contents.length === 0) continue;
    const stock = pick([200, 500, 1000, 2000]);
    const onSale = rand() < 0.7;
    const start = onSale ? now - int(1, 200) * DAY : now - int(60, 600) * DAY;
    const end = onSale ? now + int(7, 120) * DAY : start + int(1, 30) * DAY;
    const name = `${t.name}·${i + 1}`;
    const id = Number(
      addBox.run({ ...t, name, stock, start_time: start, end_time: end, visit_num: int(0, 5000), sort: int(0, 20) }).lastInsertRowid,
    );
    const weightSum = contents.reduce((s, c) => s + c.weight, 0);
    let left = stock;
    // Shares are rounded down and the last content takes what is left, so the totals add up to the
    // stock exactly. With a stock of 200 and weights 1, 1, 1 they are 66, 66 and 68.
    const made = contents.map((c, k) => {
      const total = k === contents.length - 1 ? left : Math.floor((stock * c.weight) / weightSum);
      left -= total;
      return { id: Number(addContent.run({ ...c, blind_box_id: id, total }).lastInsertRowid), weight: c.weight, remaining: total };
    });
    boxes.push({ id, name, start, end, stock, price: t.price_fen, taken: 0, onSale, contents: made });
  }

  // Orders: states first, then each finds an issue or box with a unit left for it.
  const onSaleIssues = issues.filter((i) => i.onSale);
  const onSaleBoxes = boxes.filter((b) => b.onSale);
  // An order planned in memory, before it has a number or a row. kind says whether target is an
  // Issue or a Box. Status 10 is waiting, 20 paid, 100 cancelled and 110 expired; paid is set only
  // for 20, closed only for 100 and 110.
  interface Order {
    user: number;
    kind: 'goods' | 'blind_box';
    target: Issue | Box;
    status: number;
    created: number;
    expires: number;
    paid: number | null;
    closed: number | null;
    method: string;
  }
  const orders: Order[] = [];
  // Picks a moment inside the sale and more than an hour before now, which leaves room for the
  // payment or closing that follows some minutes later.
  const within = (start: number, end: number) => int(start, Math.min(end, now - 3600) - 1);
  for (let k = 0; k < SIZE.orders; k++) {
    const isHeavy = k < SIZE.heavyOrders;
    const user = isHeavy ? heavy.id : someone();
    const kind = rand() < (isHeavy ? 0.03 : 0.05) && boxes.length > 0 ? 'blind_box' : 'goods';
    const r = rand();
    // The same draw reads differently for the two groups: r = 0.9 is a cancelled order for the
    // demo account and an expired one for anyone else.
    let status = isHeavy ? (r < 0.87 ? 20 : r < 0.94 ? 100 : r < 0.999 ? 110 : 10) : r < 0.7 ? 20 : r < 0.85 ? 100 : r < 0.999 ? 110 : 10;
    // A waiting order is recent, so its sale must still be running; the other states may belong to
    // any sale that has started.
    const pool: Array<Issue | Box> = kind === 'goods' ? (status === 10 ? onSaleIssues : issues) : status === 10 ? onSaleBoxes : boxes;
    let target = pick(pool);
    // Paid and waiting orders each take a unit; a full issue sends the order elsewhere, or it was cancelled.
    if (status === 10 || status === 20) {
      // With a stock of 100, a base of 20 and 80 taken, nothing is left and the target is refused.
      const room = (t: Issue | Box) => t.stock - ('base' in t ? t.base : 0) - t.taken > 0;
      // Further picks come from the same pool, so the kind and the on-sale condition still hold.
      // After 20 of them the order gives up its unit and becomes cancelled.
      for (let tries = 0; !room(target) && tries < 20; tries++) target = pick(pool);
      if (room(target)) target.taken++;
      else status = 100;
    }
    // The status must be final by now, because it decides all the times below. A waiting order is
    // at most EXPIRE - 60 seconds old, so at least a minute is left to pay it.
    const created = status === 10 ? now - int(0, EXPIRE - 60) : within(target.start, target.end);
    const expires = created + EXPIRE;
    const paid = status === 20 ? Math.min(created + int(5, 300), now - 1) : null;
    const closed = status === 100 ? Math.min(created + int(10, 600), now - 1) : status === 110 ? expires : null;
    // Only 'currency' leads to an entry in the points log below. A waiting order may have a method
    // chosen already; a cancelled or expired one has none.
    const method =
      status === 20
        ? rand() < (isHeavy ? 0.55 : 0.45)
          ? 'currency'
          : pick(['wechat', 'alipay'])
        : status === 10 && rand() < 0.5
          ? pick(['wechat', 'alipay'])
          : '';
    orders.push({ user, kind, target, status, created, expires, paid, closed, method });
  }
  // Stored in time order, so ids and collection numbers follow time as they would have.
  orders.sort((a, b) => a.created - b.created);

  const addOrder = ins(`INSERT INTO orders (order_no, kind, user_id, goods_id, goods_issue_id, blind_box_id, is_advance, price_fen, status,
    payment_method, created_at, expires_at, paid_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`);
  const addCopy = ins(`INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const addItem = ins(`INSERT INTO owned_blind_box_goods (user_id, blind_box_id, content_id, serial_no, hash, order_no, acquired_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  // The last serial number given out per target. The key is the object itself, since an issue and
  // a box can have the same id.
  const serials = new Map<Issue | Box, number>();
  const log: LogEvent[] = [];
  // Holds only copies made in this run, so gifts leave the source's own copies where they are.
  const copies: Array<{ id: number; user: number; at: number; hash: string; goodsId: number; issueId: number }> = [];
  let n = 0;
  for (const o of orders) {
    // The random half could repeat, but the counter at the end cannot: the 256th order ends in
    // 000000ff.
    const orderNo = `${hex(16)}${(n++).toString(16).padStart(8, '0')}`;
    const t = o.target;
    const isGoods = o.kind === 'goods';
    const issue = t as Issue;
    const orderId = Number(
      addOrder.run(
        orderNo,
        o.kind,
        o.user,
        isGoods ? issue.goodsId : null,
        isGoods ? t.id : null,
        isGoods ? null : t.id,
        t.price,
        o.status,
        o.method,
        o.created,
        o.expires,
        o.paid,
        o.closed,
      ).lastInsertRowid,
    );
    // A waiting order has reserved its unit through taken, but gets no serial number and is not
    // counted as sold.
    if (o.status !== 20) continue;
    // Numbers go on after the units sold without a copy: with a base of 150 the first grown copy
    // is 151. As taken was checked against the stock, the serial cannot pass it.
    const serial = (serials.get(t) ?? ('base' in t ? t.base : 0)) + 1;
    serials.set(t, serial);
    if (isGoods) {
      const hash = copyHash(t.id, serial, o.user, o.paid!, orderNo);
      const id = Number(addCopy.run(o.user, issue.goodsId, t.id, serial, o.paid, hash, orderId).lastInsertRowid);
      copies.push({ id, user: o.user, at: o.paid!, hash, goodsId: issue.goodsId, issueId: t.id });
    } else {
      const box = t as Box;
      // Contents that have run out no longer take part, so their weight falls out of the sum.
      // Something is always left, because the totals add up to the stock and no more orders than
      // that were paid.
      const left = box.contents.filter((c) => c.remaining > 0);
      let ticket = Math.floor(rand() * left.reduce((s, c) => s + c.weight, 0));
      // The ticket goes down by each weight until it falls below zero. With weights 1, 3 and 6,
      // ticket 4 becomes 3, then 0, then -6, so the third content is drawn. The last one stands in
      // if no weight takes it below zero.
      const drawn = left.find((c) => (ticket -= c.weight) < 0) ?? left[left.length - 1];
      drawn.remaining--;
      // The box: prefix keeps the hash input apart from that of an issue with the same id.
      addItem.run(o.user, t.id, drawn.id, serial, copyHash(`box:${t.id}`, serial, o.user, o.paid!, orderNo), orderNo, o.paid);
    }
    if (o.method === 'currency') {
      log.push({
        user: o.user,
        at: o.paid!,
        amount: -t.price,
        title: `${isGoods ? '购买藏品' : '购买盲盒'}：${t.name}`,
        source: `${o.kind}_order`,
        orderId,
      });
    }
  }
  const setSold = ins('UPDATE goods_issues SET sold = ? WHERE id = ?');
  // The last serial equals base plus the paid orders, which is the sold figure. An issue without a
  // paid order keeps the base it was stored with.
  for (const i of issues) if (serials.has(i)) setSold.run(serials.get(i), i.id);
  const setBoxSold = ins('UPDATE blind_boxes SET sold = ? WHERE id = ?');
  const setRemaining = ins('UPDATE blind_box_contents SET remaining = ? WHERE id = ?');
  for (const b of boxes) {
    if (!serials.has(b)) continue;
    setBoxSold.run(serials.get(b), b.id);
    for (const c of b.contents) setRemaining.run(c.remaining, c.id);
  }

  // Gifts between authenticated users; the heavy user receives enough to hold its share of copies.
  const heavyHeld = (db.prepare('SELECT COUNT(*) AS n FROM owned_goods WHERE user_id = ?').get(heavy.id) as { n: number }).n;
  const heavyGivesAway = 60;
  // The units to be given away are added on top. Holding 4,600 copies, the account receives 5,271
  // - 4,600 + 60 = 731, and after giving 60 away it is at 5,271.
  const heavyReceives = Math.max(0, SIZE.heavyCopies - heavyHeld + heavyGivesAway);
  const mine = copies.filter((c) => c.user === heavy.id);
  const theirs = copies.filter((c) => c.user !== heavy.id);
  const gifts: Array<{ copy: (typeof copies)[number]; to: number; at: number }> = [];
  const used = new Set<number>();
  // Plans one gift and writes nothing yet. A copy is given at most once, so its buyer is still the
  // owner when the gift is stored. After 100 unsuitable picks it returns without a gift, so the
  // number asked for is an upper limit.
  const giftOf = (from: typeof copies, to: () => number) => {
    for (let tries = 0; tries < 100; tries++) {
      const copy = pick(from);
      if (used.has(copy.id) || copy.at >= now - 60) continue;
      const recipient = to();
      if (recipient === copy.user) continue;
      used.add(copy.id);
      // The gift falls after the purchase and at least 30 seconds before now; the check above,
      // which drops copies from the last minute, keeps that range from being empty.
      gifts.push({ copy, to: recipient, at: int(copy.at + 1, now - 30) });
      return;
    }
  };
  for (let i = 0; i < heavyGivesAway && mine.length > 0; i++) giftOf(mine, () => pick(authenticated));
  for (let i = 0; i < heavyReceives; i++) giftOf(theirs, () => heavy.id);
  for (let i = 0; i < SIZE.gifts; i++) giftOf(theirs, () => pick(authenticated));
  // Transfers are stored in time order, so their ids follow time as those of the orders do.
  gifts.sort((a, b) => a.at - b.at);
  const move = ins('UPDATE owned_goods SET user_id = ?, held_since = ? WHERE id = ?');
  const addTransfer =
    ins(`INSERT INTO goods_transfers (owned_goods_id, goods_id, goods_issue_id, from_user_id, to_user_id, hash, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  for (const g of gifts) {
    // Only the holder and held_since change; acquired_at keeps the time of the purchase.
    move.run(g.to, g.at, g.copy.id);
    addTransfer.run(
      g.copy.id,
      g.copy.goodsId,
      g.copy.issueId,
      g.copy.user,
      g.to,
      eventHash('gift', g.copy.id, g.copy.user, g.to, g.at, g.copy.hash),
      g.at,
    );
  }

  // Rewards in the points log: sign-ins on days of their own, synthesis rewards, invitations.
  const task = (kind: string, fallback: { name: string; currency: number }) =>
    (db.prepare('SELECT name, currency FROM tasks WHERE kind = ? AND enabled = 1 ORDER BY sort DESC, id LIMIT 1').get(kind) as
      typeof fallback | undefined) ?? fallback;
  // The source's enabled task gives the title and the amount; the values here are used only if it
  // has none of that kind.
  const signInTask = task('sign_in', { name: '每日签到', currency: 100 });
  const inviteTask = task('invite', { name: '邀请好友', currency: 200 });
  const synthesisTask = task('synthesis', { name: '合成藏品', currency: 300 });
  const addSignIn = ins('INSERT OR IGNORE INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)');
  const today = dayKey(now);
  const signIn = (user: number, at: number) => {
    // Today is left free, and a day whose insert was ignored pays no second reward. Both tests
    // come before the log entry, so each entry has its own row in sign_ins.
    if (dayKey(at) === today || addSignIn.run(user, dayKey(at), at).changes !== 1) return;
    log.push({ user, at, amount: signInTask.currency, title: signInTask.name, source: 'sign_in', orderId: null });
  };
  // One try per day, going back 1,500 days, up to 50 minutes either side of the present time of
  // day. If that shift puts two tries on one day, the second is dropped by signIn.
  for (let d = 1; d <= 1500; d++) {
    const at = now - d * DAY + int(-3000, 3000);
    signIn(heavy.id, at);
    if (rand() < 0.4)
      log.push({ user: heavy.id, at: at + 600, amount: synthesisTask.currency, title: synthesisTask.name, source: 'task', orderId: null });
  }
  for (const inv of invitedByHeavy)
    log.push({ user: heavy.id, at: inv.at, amount: inviteTask.currency, title: inviteTask.name, source: 'invite', orderId: null });
  // k is drawn once per user, at the start of the inner loop. The latest possible moment is one
  // second before now.
  for (const user of others) for (let i = 0, k = int(0, 12); i < k; i++) signIn(user, now - int(1, 700) * DAY + int(0, DAY - 1));
  // The balances below are running sums in this order, so all movements must be in the list before
  // it is sorted.
  log.sort((a, b) => a.at - b.at);

  // Balances: each user's grown history runs before what the log held already, from an opening
  // balance (given, unlogged, as seeding does) that covers every purchase in it.
  const existing = db.prepare('SELECT * FROM currency_log ORDER BY user_id, id').all() as Row[];
  const currencyOf = new Map(
    (db.prepare('SELECT id, currency FROM users').all() as Row[]).map((u) => [u.id as number, u.currency as number]),
  );
  const opening = new Map<number, number>();
  // The rows are ordered by user and id, so the first one seen per user is the oldest. A balance
  // of 500 after a movement of 100 means the user began with 400.
  for (const r of existing) if (!opening.has(r.user_id)) opening.set(r.user_id, r.balance - r.amount);
  const spent = new Map<number, number>();
  for (const e of log) if (e.amount < 0) spent.set(e.user, (spent.get(e.user) ?? 0) - e.amount);
  const balance = new Map<number, number>();
  for (const e of log) {
    if (balance.has(e.user)) continue;
    const before = opening.get(e.user) ?? currencyOf.get(e.user) ?? 0;
    // Adding all the spending up front keeps the running balance from falling below where the user
    // began, whatever the order of purchases and rewards. Starting at 400 with purchases of 2,980
    // and 20 extra, the opening is 3,400 and the purchases leave 420.
    balance.set(e.user, before + (spent.get(e.user) ?? 0) + int(0, 5000));
  }
  const openingBalance = new Map(balance);
  // The old rows are already held in existing. They are written again after the grown ones, so
  // that within each user's log the ids follow the running balance.
  db.exec('DELETE FROM currency_log');
  const addLog = ins(`INSERT INTO currency_log (user_id, type, amount, balance, title, source, order_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const e of log) {
    const b = balance.get(e.user)! + e.amount;
    balance.set(e.user, b);
    addLog.run(e.user, e.amount >= 0 ? 1 : 2, e.amount, b, e.title, e.source, e.orderId, e.at);
  }
  // What the log held goes on from where the grown history ends, by the same movements.
  for (const r of existing) {
    const start = opening.get(r.user_id)!;
    const grownEnd = balance.get(r.user_id);
    // Old balances move by the gap between the two histories. If the grown one ends at 1,420 and
    // the old one began at 400, the shift is 1,020 and an old balance of 500 becomes 1,520. A user
    // with no grown entries keeps the old figures.
    const shift = grownEnd === undefined ? 0 : grownEnd - start;
    addLog.run(r.user_id, r.type, r.amount, r.balance + shift, r.title, r.source, r.order_id, r.created_at);
  }
  const setCurrency = ins('UPDATE users SET currency = ? WHERE id = ?');
  for (const [user, end] of balance) {
    const before = currencyOf.get(user) ?? 0;
    const start = opening.get(user);
    // before - start is what the user gained over the source's log, and it is added to the end of
    // the grown history: 1,420 + 700 - 400 = 1,720. Without old entries the grown end is the final
    // balance.
    setCurrency.run(start === undefined ? end : end + before - start, user);
  }

  return {
    collectibles: count('goods'),
    issues: count('goods_issues'),
    albums: count('albums'),
    users: count('users'),
    orders: count('orders'),
    'owned copies': count('owned_goods'),
    'blind boxes': count('blind_boxes'),
    'drawn items': count('owned_blind_box_goods'),
    gifts: count('goods_transfers'),
    'points log entries': count('currency_log'),
    follows: count('follows'),
    'heavy user orders': (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(heavy.id) as { n: number }).n,
    'heavy user copies': (db.prepare('SELECT COUNT(*) AS n FROM owned_goods WHERE user_id = ?').get(heavy.id) as { n: number }).n,
    'heavy user log entries': (db.prepare('SELECT COUNT(*) AS n FROM currency_log WHERE user_id = ?').get(heavy.id) as { n: number }).n,
    'opening balances given': openingBalance.size,
  };
}

const started = Date.now();
copyFolder();
const db = new Database(join(dest, 'quelvara.db'));
db.pragma('journal_mode = DELETE');
// SQLite no longer waits for the disk, which speeds up the inserts. A power cut could damage the
// file, but it can be grown again from the source.
db.pragma('synchronous = OFF');
// A negative size is counted in KiB, so this is a page cache of about 500 MiB.
db.pragma('cache_size = -512000');
// SQLite ignores this setting inside a transaction, so it has to come before grow.
db.pragma('foreign_keys = ON');
// grow prepares its statements against the current tables, so a database from an older schema must
// be brought up to date first.
migrateSqlite(db);
/**
 * One transaction spares a commit per row, and an error in grow rolls all its rows back. The
 * callback must stay synchronous, because better-sqlite3 commits as soon as it returns.
 */
const figures: Record<string, number> = db.transaction(() => grow(db, Math.floor(Date.now() / 1000)))();
// The grown copies and gifts go into the ownership log, as a seed step logs those of an older folder.
const store = new SqliteDb(db);
// Runs after the commit, when the copies and transfers it has to log are in place.
figures['ownership log entries'] = await logEarlierCopies(store);
// The journal mode is stored in the database file, so whatever opens the grown copy next finds it
// in WAL mode.
db.pragma('journal_mode = WAL');
db.close();
console.log(`grow-data: ${src} → ${dest} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
