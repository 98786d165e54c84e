// Numbered migrations; each runs once, in order, inside a transaction.
export interface Migration {
  /**
   * Ids are unique, but the array does not list them in numeric order: 7 and 8 stand ahead of 5
   * and 6. Those four build only on tables from 1 to 4 and not on one another, so either order
   * gives the same schema. Later steps do depend on order: 10 copies held_since, which 8 adds, and
   * reads tables made by 8 and 9; 11 rebuilds orders from a fixed column list, so running it after
   * 12 would lose the client column; 13 replaces an index that 11 recreates. Because a step runs
   * once, editing an applied one leaves that database unchanged.
   */
  id: number;
  /**
   * A summary for people, not an inventory of the step: 'account safety' also indexes uploads, and
   * step 4 also gives users the advance_right column that 11 has to carry over. Read the SQL to
   * learn which tables a step touches.
   */
  name: string;
  /**
   * A script of several statements in SQLite's dialect, each relying on those before it. The
   * trigger bodies in 13 hold semicolons between BEGIN and END, so the text cannot be split at
   * every semicolon. WHOLE is expanded when the module loads: WHOLE('stock') becomes typeof(stock)
   * = 'integer' AND stock >= 0. The typeof half matters because an ordinary INTEGER column in
   * SQLite still stores 1.5 as a real and 'abc' as text, and both pass >= 0, since text sorts
   * above numbers.
   */
  sql: string;
  /** the PostgreSQL text, where it differs from `sql` (after the baseline, see pgBaseline.ts) */
  pg?: string;
  /**
   * Rebuilds tables that others reference: runs with foreign keys off (dropping the old table
   * would otherwise empty it first) and checks every reference before it commits.
   */
  rebuildsTables?: boolean;
}

// Money is whole fen (points): an integer, and never negative where a sign means nothing.
const WHOLE = (col: string) => `typeof(${col}) = 'integer' AND ${col} >= 0`;

/**
 * The rebuilds in 10 and 11 recreate indexes only after dropping the old table, which frees their
 * names. The INSERTs in 11 name no target columns, so each SELECT must follow the new table's
 * column order; for users, advance_right comes last. No table references owned_goods, so 10 works
 * without rebuildsTables. It seeds the id counter from the highest id still named: surviving
 * copies up to 7 and a consumed copy 9 give seq 9, so the next copy gets 10. COALESCE turns an
 * empty table into 0, because SQLite's multi-argument MAX returns NULL if one argument is NULL.
 */
export const migrations: Migration[] = [
  {
    id: 1,
    name: 'accounts and catalogue',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  auth_status INTEGER NOT NULL DEFAULT 10,
  real_name TEXT NOT NULL DEFAULT '',
  id_card_hash TEXT NOT NULL DEFAULT '',
  id_card_masked TEXT NOT NULL DEFAULT '',
  is_get_creation_medal INTEGER NOT NULL DEFAULT 0,
  creation_medal TEXT NOT NULL DEFAULT '',
  blockchain_address TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  currency INTEGER NOT NULL DEFAULT 0,
  gzh_openid TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  timestamp INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, type, created_at);
CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  module TEXT NOT NULL DEFAULT 'guocui',
  title TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  show_type TEXT NOT NULL DEFAULT '20',
  model TEXT NOT NULL DEFAULT '',
  issuer TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  album_id INTEGER REFERENCES albums(id),
  module TEXT NOT NULL DEFAULT '',
  story TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE goods_issues (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  stock INTEGER NOT NULL,
  sold INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  advance_start_time INTEGER
);
CREATE INDEX goods_issues_goods ON goods_issues(goods_id);
CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  PRIMARY KEY (user_id, goods_id)
);
CREATE TABLE tips (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  PRIMARY KEY (user_id, goods_issue_id)
);
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img TEXT NOT NULL,
  redirect_type INTEGER NOT NULL,
  redirect_module INTEGER NOT NULL DEFAULT 0,
  redirect_value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  info TEXT NOT NULL DEFAULT '',
  download_url TEXT NOT NULL DEFAULT '',
  is_force INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE owned_goods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  serial_no INTEGER NOT NULL,
  acquired_at INTEGER NOT NULL
);
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  },
  {
    id: 2,
    name: 'collectible intros and album carousels',
    sql: `
ALTER TABLE goods ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
CREATE TABLE album_banners (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums(id),
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX album_banners_album ON album_banners(album_id, sort);
CREATE INDEX follows_goods ON follows(goods_id);
CREATE INDEX goods_issues_start ON goods_issues(start_time);
`,
  },
  {
    id: 3,
    name: 'account safety',
    sql: `
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_id_card ON users(id_card_hash) WHERE id_card_hash <> '';
CREATE INDEX uploads_user_path ON uploads(user_id, path);
CREATE INDEX sms_codes_created ON sms_codes(mobile, created_at);
`,
  },
  {
    id: 4,
    name: 'collectible details, orders, owned copies and the points log',
    sql: `
ALTER TABLE goods ADD COLUMN share_img TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN purchase_instructions TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN technical_support TEXT NOT NULL DEFAULT '';
ALTER TABLE goods ADD COLUMN visit_num INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN advance_right INTEGER NOT NULL DEFAULT 0;
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL DEFAULT 'goods',
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER REFERENCES goods(id),
  goods_issue_id INTEGER REFERENCES goods_issues(id),
  blind_box_id INTEGER,
  is_advance INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  status INTEGER NOT NULL DEFAULT 10,
  payment_method TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, kind, status, created_at);
CREATE INDEX orders_pending ON orders(status, expires_at);
CREATE INDEX orders_issue ON orders(goods_issue_id, status);
ALTER TABLE owned_goods ADD COLUMN hash TEXT NOT NULL DEFAULT '';
ALTER TABLE owned_goods ADD COLUMN order_id INTEGER REFERENCES orders(id);
CREATE UNIQUE INDEX owned_goods_order ON owned_goods(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX owned_goods_user ON owned_goods(user_id, acquired_at);
CREATE INDEX owned_goods_issue ON owned_goods(goods_issue_id, serial_no);
CREATE TABLE currency_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  title TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX currency_log_user ON currency_log(user_id, created_at);
`,
  },
  {
    id: 7,
    name: 'blind boxes, their contents, reminders and drawn items',
    sql: `
CREATE TABLE blind_boxes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  show_type TEXT NOT NULL DEFAULT '20',
  model TEXT NOT NULL DEFAULT '',
  share_img TEXT NOT NULL DEFAULT '',
  technical_support TEXT NOT NULL DEFAULT '',
  issuer TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  story TEXT NOT NULL DEFAULT '',
  purchase_instructions TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CHECK (stock >= 0),
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= stock),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL CHECK (end_time >= start_time),
  advance_start_time INTEGER CHECK (advance_start_time IS NULL OR advance_start_time <= start_time),
  visit_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE blind_box_contents (
  id INTEGER PRIMARY KEY,
  blind_box_id INTEGER NOT NULL REFERENCES blind_boxes(id),
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  show_type TEXT NOT NULL DEFAULT '20',
  model TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  goods_id INTEGER REFERENCES goods(id),
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight > 0),
  total INTEGER NOT NULL CHECK (total >= 0),
  remaining INTEGER NOT NULL CHECK (remaining >= 0 AND remaining <= total),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX blind_box_contents_box ON blind_box_contents(blind_box_id, sort);
CREATE TABLE blind_box_tips (
  user_id INTEGER NOT NULL REFERENCES users(id),
  blind_box_id INTEGER NOT NULL REFERENCES blind_boxes(id),
  PRIMARY KEY (user_id, blind_box_id)
);
CREATE TABLE owned_blind_box_goods (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  blind_box_id INTEGER NOT NULL REFERENCES blind_boxes(id),
  content_id INTEGER NOT NULL REFERENCES blind_box_contents(id),
  serial_no INTEGER NOT NULL CHECK (serial_no > 0),
  hash TEXT NOT NULL DEFAULT '',
  order_no TEXT,
  acquired_at INTEGER NOT NULL,
  UNIQUE (blind_box_id, serial_no)
);
CREATE UNIQUE INDEX owned_blind_box_goods_order ON owned_blind_box_goods(order_no) WHERE order_no IS NOT NULL;
CREATE INDEX owned_blind_box_goods_user ON owned_blind_box_goods(user_id, acquired_at);
`,
  },
  {
    id: 8,
    name: 'gift transfers as circulation entries of owned copies',
    sql: `
-- No reference to owned_goods: a copy consumed by a synthesis leaves its history behind.
CREATE TABLE goods_transfers (
  id INTEGER PRIMARY KEY,
  owned_goods_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (from_user_id <> to_user_id)
);
CREATE INDEX goods_transfers_copy ON goods_transfers(owned_goods_id, created_at);
CREATE INDEX goods_transfers_from ON goods_transfers(from_user_id, created_at);
CREATE INDEX goods_transfers_to ON goods_transfers(to_user_id, created_at);
ALTER TABLE owned_goods ADD COLUMN held_since INTEGER;
`,
  },
  {
    id: 5,
    name: 'articles, feedback and creator applications',
    sql: `
CREATE TABLE guides (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  visit_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX news_time ON news(create_time, id);
CREATE TABLE information (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE INDEX information_user_time ON information(user_id, create_time);
CREATE TABLE information_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  information_id INTEGER NOT NULL REFERENCES information(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, information_id)
);
CREATE TABLE suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  mobile TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX suggestions_user ON suggestions(user_id, created_at);
CREATE TABLE settled_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  real_name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  company_name TEXT NOT NULL,
  goods_ip TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 10,
  created_at INTEGER NOT NULL
);
CREATE INDEX settled_applies_user ON settled_applies(user_id, created_at);
`,
  },
  {
    id: 6,
    name: 'hardening: seed steps, SMS per client, upload housekeeping',
    sql: `
CREATE TABLE seed_steps (
  name TEXT PRIMARY KEY,
  done_at INTEGER NOT NULL
);
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_at ON sms_codes(created_at);
ALTER TABLE uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET kept = 1;
CREATE INDEX uploads_pending ON uploads(kept, created_at);
CREATE INDEX sessions_expiry ON sessions(expires_at);
`,
  },
  {
    id: 9,
    name: 'synthesis recipes and log, points tasks, sign-ins, airdrop tasks and invitations',
    sql: `
ALTER TABLE goods ADD COLUMN on_market INTEGER NOT NULL DEFAULT 1;
CREATE TABLE synthesis_recipes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  strategy TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE synthesis_materials (
  id INTEGER PRIMARY KEY,
  recipe_id INTEGER NOT NULL REFERENCES synthesis_recipes(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (recipe_id, goods_id)
);
CREATE TABLE synthesis_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  recipe_id INTEGER NOT NULL REFERENCES synthesis_recipes(id),
  owned_goods_id INTEGER,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX synthesis_logs_user ON synthesis_logs(user_id, created_at);
CREATE TABLE synthesis_log_materials (
  log_id INTEGER NOT NULL REFERENCES synthesis_logs(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  quantity INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (log_id, goods_id)
);
CREATE TABLE consumed_goods (
  owned_goods_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL,
  serial_no INTEGER NOT NULL,
  hash TEXT NOT NULL DEFAULT '',
  log_id INTEGER NOT NULL REFERENCES synthesis_logs(id),
  consumed_at INTEGER NOT NULL
);
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  currency INTEGER NOT NULL CHECK (currency >= 0),
  limit_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_num >= 0),
  period TEXT NOT NULL DEFAULT 'day' CHECK (period IN ('day', 'once')),
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE task_progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  period_key TEXT NOT NULL,
  reach INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, task_id, period_key)
);
CREATE TABLE sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
CREATE TABLE airdrop_tasks (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  total_num INTEGER NOT NULL CHECK (total_num >= 0),
  share_img TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL CHECK (end_time >= start_time),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE airdrop_entries (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES airdrop_tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  invite_code TEXT NOT NULL UNIQUE,
  has_num INTEGER NOT NULL DEFAULT 0,
  completed_at INTEGER,
  owned_goods_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (task_id, user_id)
);
CREATE INDEX airdrop_entries_user ON airdrop_entries(user_id, task_id);
CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  inviter_id INTEGER NOT NULL REFERENCES users(id),
  invitee_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  invite_code TEXT NOT NULL,
  airdrop_entry_id INTEGER REFERENCES airdrop_entries(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
INSERT INTO invitations (inviter_id, invitee_id, invite_code, created_at)
  SELECT invited_by, id, '', created_at FROM users WHERE invited_by IS NOT NULL;
`,
  },
  {
    id: 10,
    name: 'owned copy ids are never handed out twice',
    // A synthesis deletes the copies it uses up; without AUTOINCREMENT the next copy could take a
    // deleted copy's id, which its gift history, certificate and synthesis archive still name.
    sql: `
CREATE TABLE owned_goods_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_issue_id INTEGER NOT NULL REFERENCES goods_issues(id),
  serial_no INTEGER NOT NULL,
  acquired_at INTEGER NOT NULL,
  hash TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  held_since INTEGER
);
INSERT INTO owned_goods_next (id, user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id, held_since)
  SELECT id, user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash, order_id, held_since FROM owned_goods;
DROP TABLE owned_goods;
ALTER TABLE owned_goods_next RENAME TO owned_goods;
CREATE UNIQUE INDEX owned_goods_order ON owned_goods(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX owned_goods_user ON owned_goods(user_id, acquired_at);
CREATE INDEX owned_goods_issue ON owned_goods(goods_issue_id, serial_no);
DELETE FROM sqlite_sequence WHERE name IN ('owned_goods', 'owned_goods_next');
INSERT INTO sqlite_sequence (name, seq) SELECT 'owned_goods', MAX(
  COALESCE((SELECT MAX(id) FROM owned_goods), 0),
  COALESCE((SELECT MAX(owned_goods_id) FROM consumed_goods), 0),
  COALESCE((SELECT MAX(owned_goods_id) FROM goods_transfers), 0),
  COALESCE((SELECT MAX(owned_goods_id) FROM synthesis_logs), 0),
  COALESCE((SELECT MAX(owned_goods_id) FROM airdrop_entries), 0));
`,
  },
  {
    id: 11,
    name: 'money and counts are whole numbers within their bounds',
    rebuildsTables: true,
    // SQLite adds no CHECK to an existing table: each is made anew beside the old one, filled, and
    // takes its place; indexes go with the old table and are made again. A row that breaks a rule
    // stops the migration, naming the rule, rather than being guessed at.
    sql: `
CREATE TABLE users_next (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  auth_status INTEGER NOT NULL DEFAULT 10,
  real_name TEXT NOT NULL DEFAULT '',
  id_card_hash TEXT NOT NULL DEFAULT '',
  id_card_masked TEXT NOT NULL DEFAULT '',
  is_get_creation_medal INTEGER NOT NULL DEFAULT 0,
  creation_medal TEXT NOT NULL DEFAULT '',
  blockchain_address TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,
  invited_by INTEGER REFERENCES users(id),
  currency INTEGER NOT NULL DEFAULT 0 CONSTRAINT users_currency_whole CHECK (${WHOLE('currency')}),
  gzh_openid TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL,
  advance_right INTEGER NOT NULL DEFAULT 0
);
INSERT INTO users_next SELECT id, mobile, password_hash, nickname, avatar, auth_status, real_name, id_card_hash, id_card_masked,
  is_get_creation_medal, creation_medal, blockchain_address, invite_code, invited_by, currency, gzh_openid, cancelled_at, created_at,
  advance_right FROM users;
DROP TABLE users;
ALTER TABLE users_next RENAME TO users;
CREATE UNIQUE INDEX users_id_card ON users(id_card_hash) WHERE id_card_hash <> '';

CREATE TABLE goods_issues_next (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  stock INTEGER NOT NULL CONSTRAINT goods_issues_stock_whole CHECK (${WHOLE('stock')}),
  sold INTEGER NOT NULL DEFAULT 0 CONSTRAINT goods_issues_sold_within_stock CHECK (${WHOLE('sold')} AND sold <= stock),
  price_fen INTEGER NOT NULL CONSTRAINT goods_issues_price_whole_fen CHECK (${WHOLE('price_fen')}),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  advance_start_time INTEGER
);
INSERT INTO goods_issues_next SELECT id, goods_id, stock, sold, price_fen, start_time, end_time, advance_start_time FROM goods_issues;
DROP TABLE goods_issues;
ALTER TABLE goods_issues_next RENAME TO goods_issues;
CREATE INDEX goods_issues_goods ON goods_issues(goods_id);
CREATE INDEX goods_issues_start ON goods_issues(start_time);

CREATE TABLE orders_next (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL DEFAULT 'goods',
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER REFERENCES goods(id),
  goods_issue_id INTEGER REFERENCES goods_issues(id),
  blind_box_id INTEGER,
  is_advance INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL CONSTRAINT orders_price_whole_fen CHECK (${WHOLE('price_fen')}),
  status INTEGER NOT NULL DEFAULT 10,
  payment_method TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
INSERT INTO orders_next SELECT id, order_no, kind, user_id, goods_id, goods_issue_id, blind_box_id, is_advance, price_fen, status,
  payment_method, created_at, expires_at, paid_at, closed_at FROM orders;
DROP TABLE orders;
ALTER TABLE orders_next RENAME TO orders;
CREATE INDEX orders_user ON orders(user_id, kind, status, created_at);
CREATE INDEX orders_pending ON orders(status, expires_at);
CREATE INDEX orders_issue ON orders(goods_issue_id, status);

-- Amounts are signed: income adds, an expense takes away.
CREATE TABLE currency_log_next (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  amount INTEGER NOT NULL CONSTRAINT currency_log_amount_whole CHECK (typeof(amount) = 'integer'),
  balance INTEGER NOT NULL CONSTRAINT currency_log_balance_whole CHECK (${WHOLE('balance')}),
  title TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT '',
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  CONSTRAINT currency_log_sign_of_type CHECK ((type = 1 AND amount >= 0) OR (type = 2 AND amount < 0))
);
INSERT INTO currency_log_next SELECT id, user_id, type, amount, balance, title, source, order_id, created_at FROM currency_log;
DROP TABLE currency_log;
ALTER TABLE currency_log_next RENAME TO currency_log;
CREATE INDEX currency_log_user ON currency_log(user_id, created_at);

CREATE TABLE blind_boxes_next (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  show_type TEXT NOT NULL DEFAULT '20',
  model TEXT NOT NULL DEFAULT '',
  share_img TEXT NOT NULL DEFAULT '',
  technical_support TEXT NOT NULL DEFAULT '',
  issuer TEXT NOT NULL DEFAULT '',
  creator TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  story TEXT NOT NULL DEFAULT '',
  purchase_instructions TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL CONSTRAINT blind_boxes_stock_whole CHECK (${WHOLE('stock')}),
  sold INTEGER NOT NULL DEFAULT 0 CONSTRAINT blind_boxes_sold_within_stock CHECK (${WHOLE('sold')} AND sold <= stock),
  price_fen INTEGER NOT NULL CONSTRAINT blind_boxes_price_whole_fen CHECK (${WHOLE('price_fen')}),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL CHECK (end_time >= start_time),
  advance_start_time INTEGER CHECK (advance_start_time IS NULL OR advance_start_time <= start_time),
  visit_num INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO blind_boxes_next SELECT id, name, thumb, image, show_type, model, share_img, technical_support, issuer, creator, introduce,
  story, purchase_instructions, stock, sold, price_fen, start_time, end_time, advance_start_time, visit_num, sort FROM blind_boxes;
DROP TABLE blind_boxes;
ALTER TABLE blind_boxes_next RENAME TO blind_boxes;

CREATE TABLE tasks_next (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  currency INTEGER NOT NULL CONSTRAINT tasks_currency_whole CHECK (${WHOLE('currency')}),
  limit_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_num >= 0),
  period TEXT NOT NULL DEFAULT 'day' CHECK (period IN ('day', 'once')),
  enabled INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO tasks_next SELECT id, kind, name, description, currency, limit_num, period, enabled, sort FROM tasks;
DROP TABLE tasks;
ALTER TABLE tasks_next RENAME TO tasks;
`,
  },
  {
    id: 12,
    name: 'orders remember the client address that placed them',
    // Unpaid orders hold units; the cap on what one address may hold counts them by this column.
    sql: `
ALTER TABLE orders ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_client_pending ON orders(client, status, expires_at);
`,
  },
  {
    id: 13,
    name: 'every list pages by an index in its own order',
    // A list walks an index in the order it shows and stops after its page, whatever the size of
    // the catalogue or of a user's history. Tabs that let two values of a column through (two
    // order states, two purchase sources) merge one walk per value.
    // The followed list is ordered by the collectible's sort, which lives on goods: follows keep a
    // copy, set by triggers, so the user's follows can be walked in that order. A migration that
    // rebuilds goods or follows must make these triggers again.
    sql: `
CREATE INDEX goods_market_order ON goods(on_market, sort, id);
CREATE INDEX goods_module_order ON goods(module, on_market, sort, id);
CREATE INDEX goods_album_order ON goods(album_id, on_market, sort, id);
DROP INDEX goods_issues_goods;
CREATE INDEX goods_issues_goods ON goods_issues(goods_id, start_time, id);
ALTER TABLE follows ADD COLUMN goods_sort INTEGER NOT NULL DEFAULT 0;
UPDATE follows SET goods_sort = (SELECT sort FROM goods WHERE goods.id = follows.goods_id);
CREATE INDEX follows_user_order ON follows(user_id, goods_sort, goods_id);
CREATE TRIGGER follows_take_goods_sort AFTER INSERT ON follows BEGIN
  UPDATE follows SET goods_sort = (SELECT sort FROM goods WHERE id = NEW.goods_id) WHERE user_id = NEW.user_id AND goods_id = NEW.goods_id;
END;
CREATE TRIGGER goods_sort_to_follows AFTER UPDATE OF sort ON goods BEGIN
  UPDATE follows SET goods_sort = NEW.sort WHERE goods_id = NEW.id;
END;
CREATE INDEX albums_module_order ON albums(module, sort DESC, id);
CREATE INDEX albums_order ON albums(sort DESC, id);
CREATE INDEX blind_boxes_order ON blind_boxes(sort, id);
CREATE INDEX owned_goods_user_held ON owned_goods(user_id, COALESCE(held_since, acquired_at), id);
CREATE INDEX orders_user_time ON orders(user_id, kind, created_at, id);
CREATE INDEX currency_log_user_type ON currency_log(user_id, type, created_at, id);
CREATE INDEX currency_log_user_source ON currency_log(user_id, source, created_at, id);
`,
  },
  {
    id: 14,
    name: 'rate limits counted where every server process sees them',
    // On PostgreSQL several processes serve one address; their limits count here (on the SQLite
    // file the one process counts in memory and leaves the table empty).
    sql: `
CREATE TABLE rate_hits (id INTEGER PRIMARY KEY, name TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX rate_hits_key ON rate_hits(name, key, at);
`,
    pg: `
CREATE TABLE rate_hits (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX rate_hits_key ON rate_hits(name, key, at);
`,
  },
  {
    id: 15,
    name: 'the ownership log: entries, their full subtrees and signed tree heads',
    // idx counts from 0 as the tree's leaves do; copy is `goods:<owned_goods.id>` or
    // `box:<owned_blind_box_goods.id>`. Rows are only ever added.
    sql: `
CREATE TABLE ledger_entries (
  idx INTEGER PRIMARY KEY CHECK (idx >= 0),
  copy TEXT NOT NULL,
  body TEXT NOT NULL,
  leaf BLOB NOT NULL
);
CREATE INDEX ledger_entries_leaf ON ledger_entries(leaf);
CREATE INDEX ledger_entries_copy ON ledger_entries(copy, idx);
CREATE TABLE ledger_nodes (
  level INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  hash BLOB NOT NULL,
  PRIMARY KEY (level, idx)
) WITHOUT ROWID;
CREATE TABLE ledger_heads (
  tree_size INTEGER PRIMARY KEY CHECK (tree_size > 0),
  root_hash TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  signature TEXT NOT NULL
);
`,
    pg: `
CREATE TABLE ledger_entries (
  idx BIGINT PRIMARY KEY CHECK (idx >= 0),
  copy TEXT NOT NULL,
  body TEXT NOT NULL,
  leaf BYTEA NOT NULL
);
CREATE INDEX ledger_entries_leaf ON ledger_entries(leaf);
CREATE INDEX ledger_entries_copy ON ledger_entries(copy, idx);
CREATE TABLE ledger_nodes (
  level BIGINT NOT NULL,
  idx BIGINT NOT NULL,
  hash BYTEA NOT NULL,
  PRIMARY KEY (level, idx)
);
CREATE TABLE ledger_heads (
  tree_size BIGINT PRIMARY KEY CHECK (tree_size > 0),
  root_hash TEXT NOT NULL,
  timestamp BIGINT NOT NULL,
  signature TEXT NOT NULL
);
`,
  },
];
