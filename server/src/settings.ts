import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
}

const root = resolve(import.meta.dirname, '..', '..');

/** The secret is generated once and kept in the data folder when no setting gives it. */
function loadSecret(dataDir: string, fromEnv?: string, name = 'session-secret'): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const dataDir = resolve(env.DATA_DIR ?? join(root, 'data'));
  mkdirSync(dataDir, { recursive: true });
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    devMode: (env.DEV_MODE ?? '1') !== '0',
    publicUrl: (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    sessionSecret: loadSecret(dataDir, env.SESSION_SECRET),
    sessionTtlSeconds: Number(env.SESSION_TTL_SECONDS ?? 7 * 24 * 3600),
    demoMobile: env.DEMO_MOBILE ?? '13800138000',
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    distDir: resolve(env.DIST_DIR ?? join(root, 'dist')),
    staticDir: join(root, 'static'),
    wechatAppId: env.WECHAT_APPID ?? 'wx-sandbox-appid',
    customerMobile: env.CUSTOMER_MOBILE ?? '400-880-6617',
    companyName: env.COMPANY_NAME ?? 'Quelvara数字科技有限公司',
    smsResendSeconds: Number(env.SMS_RESEND_SECONDS ?? 60),
    orderExpireSeconds: Number(env.ORDER_EXPIRE_SECONDS ?? 900),
    paySignSecret: loadSecret(dataDir, env.PAY_SIGN_SECRET, 'pay-sign-secret'),
    devSignupCurrency: Number(env.DEV_SIGNUP_CURRENCY ?? 10000),
  };
}

/** Settings for tests: an in-memory database folder is not needed, only values. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0, host: '127.0.0.1', dataDir: '', devMode: true, publicUrl: 'http://localhost:8080',
    sessionSecret: 'test-secret', sessionTtlSeconds: 3600, demoMobile: '13800138000', demoPassword: 'demo123456',
    distDir: join(root, 'dist'), staticDir: join(root, 'static'), wechatAppId: 'wx-sandbox-appid',
    customerMobile: '400-880-6617', companyName: 'Quelvara数字科技有限公司', smsResendSeconds: 60,
    orderExpireSeconds: 900, paySignSecret: 'test-pay-secret', devSignupCurrency: 10000, ...overrides,
  };
}
