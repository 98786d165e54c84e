// Build settings. Everything else comes from the server.
export interface AppConfig {
  /** Server base address; empty means the address the app was loaded from. */
  apiBase: string;
  appName: string;
  versionName: string;
  versionCode: number;
  wechatAppId: string;
  wechatAuthUrl: string;
  companyName: string;
  debug: boolean;
}

const env = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {};

export const buildConfig: AppConfig = {
  apiBase: String(env.VITE_API_BASE ?? ''),
  appName: 'Quelvara数藏',
  versionName: '1.0.0',
  versionCode: 103,
  wechatAppId: String(env.VITE_WECHAT_APPID ?? 'wx-sandbox-appid'),
  wechatAuthUrl: String(env.VITE_WECHAT_AUTH_URL ?? '/__sandbox/wechat/authorize'),
  companyName: String(env.VITE_COMPANY_NAME ?? 'Quelvara数字科技有限公司'),
  debug: Boolean(env.DEV),
};
