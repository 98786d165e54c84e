// Numbered migrations; each runs once, in order, inside a transaction.
export const migrations: Array<{ id: number; name: string; sql: string }> = [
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
];
