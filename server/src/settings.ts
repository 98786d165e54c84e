import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** dev mode: SMS codes in the log and at /__dev/sms */
  devMode: boolean;
  /** public address used in invite links and generated pages */
  publicUrl: string;
  sessionSecret: string;
  sessionTtlSeconds: number;
  demoMobile: string;
  demoPassword: string;
  distDir: string;
  staticDir: string;
  /** the official account's app id that the sandbox authorisation page accepts */
  wechatAppId: string;
  /** the customer-service number shown in the user record */
  customerMobile: string;
  /** the company that operates the platform (agreements, about page) */
  companyName: string;
  /** least seconds between two SMS codes to one number */
  smsResendSeconds: number;
  /** how long an unpaid order holds its unit */
  orderExpireSeconds: number;
  /** key that signs the order information handed to the payment apps */
  paySignSecret: string;
  /** Quelcoin given to every new account in dev mode */
  devSignupCurrency: number;
  /** SMS codes one client may have sent in an hour, and all clients together */
  smsClientHourlyLimit: number;
  smsHourlyLimit: number;
  /** seconds from seeding until the demo collectible's advance window opens (its sale opens 5 minutes later) */
  demoAdvanceOpensSeconds: number;
  /** per user and issue (or blind box): orders awaiting payment at once, and orders paid or awaiting in all */
  orderUnpaidLimit: number;
  orderPerUserLimit: number;
  /** order requests (submit, confirm, pay) one client address may make a minute, and orders one user may submit a minute */
  orderClientPerMinute: number;
  orderSubmitsPerMinute: number;
  /** seconds a client has to send a request's headers, and the whole request; seconds an idle kept-alive connection stays open */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  /** connections one client address may hold open at once */
  clientConnectionLimit: number;
  /** units that unpaid orders placed from one client address may hold at once, across its accounts */
  orderClientUnpaidLimit: number;
  /** registrations one client address may make within ten minutes */
  registrationClientLimit: number;
  /** server processes sharing the port */
  workers: number;
  /** Ed25519 seed (hex) that signs the ownership log's tree heads */
  ledgerKey: string;
  /** seconds the oldest entry waits before a tree head signs it */
  ledgerHeadSeconds: number;
  /** a PostgreSQL database (`postgres://…`); empty: the SQLite file in the data folder */
  databaseUrl: string;
  /** connections each process keeps to PostgreSQL at most */
  databasePoolSize: number;
}

/** A setting that cannot work; the server says which and does not start. */
export class SettingError extends Error {}

/** A whole number from the environment within bounds, the default when unset, else a SettingError. */
function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`);
  return n;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = (env[name] ?? fallback).replace(/\/$/, '');
  let ok = false;
  try {
    ok = ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new SettingError(`${name} must be an http(s) address, not "${env[name]}"`);
  return value;
}

/** The data folder exists (or is made) and takes writes; otherwise a SettingError. */
function prepareDataDir(dir: string): void {
  if (existsSync(dir) && !statSync(dir).isDirectory()) throw new SettingError(`DATA_DIR ${dir} is not a folder`);
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (e) {
    throw new SettingError(`data folder ${dir} is not writable (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
  }
}

const root = resolve(import.meta.dirname, '..', '..');

/** The secret is generated once and kept in the data folder when no setting gives it. */
function loadSecret(dataDir: string, fromEnv?: string, name = 'session-secret'): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (!kept) throw new SettingError(`${file} is empty: remove it to make a new secret`);
    return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** The log's signing key is a 32-byte seed in hex: the form the generated secret has. */
function ledgerSeed(value: string): string {
  if (!/^[0-9a-f]{64}$/i.test(value)) throw new SettingError('LEDGER_SIGNING_KEY must be 64 hex digits (an Ed25519 seed)');
  return value;
}

/** Reads and checks every setting; a SettingError names the first one that cannot work. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const int = (name: string, fallback: number, min = 0, max?: number) => intSetting(env, name, fallback, min, max);
  const port = int('PORT', 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR ?? join(root, 'data'));
  const numbers = {
    sessionTtlSeconds: int('SESSION_TTL_SECONDS', 7 * 24 * 3600, 60),
    smsResendSeconds: int('SMS_RESEND_SECONDS', 60),
    orderExpireSeconds: int('ORDER_EXPIRE_SECONDS', 900, 1),
    devSignupCurrency: int('DEV_SIGNUP_CURRENCY', 10000),
    smsClientHourlyLimit: int('SMS_CLIENT_HOURLY_LIMIT', 30, 1),
    smsHourlyLimit: int('SMS_HOURLY_LIMIT', 1000, 1),
    demoAdvanceOpensSeconds: int('DEMO_ADVANCE_OPENS_SECONDS', 180, 1),
    orderUnpaidLimit: int('ORDER_UNPAID_LIMIT', 3, 1),
    orderPerUserLimit: int('ORDER_PER_USER_LIMIT', 10, 1),
    orderClientPerMinute: int('ORDER_CLIENT_PER_MINUTE', 600, 1),
    orderSubmitsPerMinute: int('ORDER_SUBMITS_PER_MINUTE', 20, 1),
    // A phone's 60 s request time-out: a request still arriving after that has been given up.
    requestTimeoutSeconds: int('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    headersTimeoutSeconds: int('HEADERS_TIMEOUT_SECONDS', 15, 1, 3600),
    keepAliveTimeoutSeconds: int('KEEP_ALIVE_TIMEOUT_SECONDS', 10, 1, 3600),
    clientConnectionLimit: int('CLIENT_CONNECTION_LIMIT', 100, 1),
    orderClientUnpaidLimit: int('ORDER_CLIENT_UNPAID_LIMIT', 10, 1),
    registrationClientLimit: int('REGISTRATION_CLIENT_LIMIT', 30, 1),
    ledgerHeadSeconds: int('LEDGER_HEAD_SECONDS', 2, 1, 3600),
  };
  if (numbers.headersTimeoutSeconds > numbers.requestTimeoutSeconds) {
    throw new SettingError(
      `HEADERS_TIMEOUT_SECONDS (${numbers.headersTimeoutSeconds}) must not exceed REQUEST_TIMEOUT_SECONDS (${numbers.requestTimeoutSeconds})`,
    );
  }
  const workers = int('WORKERS', 1, 1, 64);
  // On the SQLite file each process would keep rate limits of its own, and deferred transactions
  // of one process are refused (SQLITE_BUSY) when another wrote in between.
  if (workers > 1 && !env.DATABASE_URL?.trim()) {
    throw new SettingError(
      `WORKERS=${workers} needs DATABASE_URL (a PostgreSQL database): on the SQLite file the server runs as one process`,
    );
  }
  const databaseUrl = env.DATABASE_URL?.trim() ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database), or unset for the SQLite file',
    );
  }
  const databasePoolSize = int('DATABASE_POOL_SIZE', 10, 1, 500);
  const publicUrl = urlSetting(env, 'PUBLIC_URL', `http://localhost:${port}`);
  prepareDataDir(dataDir);
  return {
    ...numbers,
    port,
    workers,
    databaseUrl,
    databasePoolSize,
    // Only this machine unless asked: in dev mode the sandbox settles any order for whoever reaches it.
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    devMode: (env.DEV_MODE ?? '1') !== '0',
    publicUrl,
    sessionSecret: loadSecret(dataDir, env.SESSION_SECRET),
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    distDir: resolve(env.DIST_DIR ?? join(root, 'dist')),
    staticDir: join(root, 'static'),
    wechatAppId: env.WECHAT_APPID ?? 'wx-sandbox-appid',
    customerMobile: env.CUSTOMER_MOBILE ?? '400-880-6617',
    companyName: env.COMPANY_NAME ?? 'Quelvara数字科技有限公司',
    paySignSecret: loadSecret(dataDir, env.PAY_SIGN_SECRET, 'pay-sign-secret'),
    ledgerKey: ledgerSeed(loadSecret(dataDir, env.LEDGER_SIGNING_KEY, 'ledger-signing-key')),
  };
}

/** Settings for tests: an in-memory database folder is not needed, only values. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    devMode: true,
    publicUrl: 'http://localhost:8080',
    sessionSecret: 'test-secret',
    sessionTtlSeconds: 3600,
    demoMobile: '13800138000',
    demoPassword: 'demo123456',
    distDir: join(root, 'dist'),
    staticDir: join(root, 'static'),
    wechatAppId: 'wx-sandbox-appid',
    customerMobile: '400-880-6617',
    companyName: 'Quelvara数字科技有限公司',
    smsResendSeconds: 60,
    orderExpireSeconds: 900,
    paySignSecret: 'test-pay-secret',
    devSignupCurrency: 10000,
    smsClientHourlyLimit: 30,
    smsHourlyLimit: 1000,
    demoAdvanceOpensSeconds: 180,
    orderUnpaidLimit: 3,
    orderPerUserLimit: 10,
    orderClientPerMinute: 600,
    orderSubmitsPerMinute: 20,
    headersTimeoutSeconds: 15,
    requestTimeoutSeconds: 60,
    keepAliveTimeoutSeconds: 10,
    clientConnectionLimit: 100,
    orderClientUnpaidLimit: 10,
    registrationClientLimit: 30,
    workers: 1,
    databaseUrl: '',
    databasePoolSize: 10,
    ledgerKey: '5e'.repeat(32),
    ledgerHeadSeconds: 2,
    ...overrides,
  };
}
