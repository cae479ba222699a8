import { DEFAULT_CLOUD_FUNCTION } from '@fenwa/contract';
import path from 'node:path';

/** Everything the server reads from its environment. README lists each variable. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** unset: SQLite file in dataDir */
  databaseUrl: string | null;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  fileLimitBytes: number;
  cloudDefaultFunction: string;
  /** built app to serve; null serves no app */
  appDir: string | null;
  loginLimitPerPhone: number;
  loginLimitPerAddress: number;
  loginWindowMs: number;
  smsGateway: 'outbox' | 'http';
  smsHttpUrl: string | null;
  smsHttpKey: string | null;
  smsSendIntervalMs: number;
  smsDailyCapPerMobile: number;
  smsLimitPerAddressPerHour: number;
  smsCodeTtlMs: number;
  smsMaxTries: number;
  wxApiBase: string;
  wxAppId: string | null;
  wxAppSecret: string | null;
  appleJwksUrl: string;
  appleIssuer: string;
  appleAudience: string | null;
  /** time limit of a call to an outside service (WeChat, Apple's keys, the SMS gateway) */
  outsideTimeoutMs: number;
  /** how long a WeChat/Apple identity verified for an unknown user waits to be registered */
  pendingIdentityTtlMs: number;
  /** trust X-Forwarded-For from a proxy in front */
  trustProxy: boolean;
  logLevel: string;
  // community and device services
  /** IP-location web service; without a key the city lookup is skipped */
  iplocUrl: string;
  iplocKey: string | null;
  /** where the app sends reports ("" = this server) */
  reportServiceBase: string;
  /** Web Push (VAPID); all three unset turns push off */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string | null;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`设置 ${name} 必须是非负数字，收到 "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const gateway = env.SMS_GATEWAY || 'outbox';
  if (gateway !== 'outbox' && gateway !== 'http') {
    throw new Error(`设置 SMS_GATEWAY 只能是 outbox 或 http，收到 "${gateway}"`);
  }
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    fileLimitBytes: int(env, 'FILE_LIMIT_BYTES', 10 * 1024 * 1024),
    cloudDefaultFunction: env.CLOUD_DEFAULT_FUNCTION || DEFAULT_CLOUD_FUNCTION,
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR || 'app/dist'),
    loginLimitPerPhone: int(env, 'LOGIN_LIMIT_PER_PHONE', 10),
    loginLimitPerAddress: int(env, 'LOGIN_LIMIT_PER_ADDRESS', 100),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MS', 15 * 60 * 1000),
    smsGateway: gateway,
    smsHttpUrl: text(env, 'SMS_HTTP_URL'),
    smsHttpKey: text(env, 'SMS_HTTP_KEY'),
    smsSendIntervalMs: int(env, 'SMS_SEND_INTERVAL_MS', 60 * 1000),
    smsDailyCapPerMobile: int(env, 'SMS_DAILY_CAP', 10),
    smsLimitPerAddressPerHour: int(env, 'SMS_LIMIT_PER_ADDRESS', 20),
    smsCodeTtlMs: int(env, 'SMS_CODE_TTL_MS', 5 * 60 * 1000),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5),
    wxApiBase: env.WX_API_BASE || 'https://api.weixin.qq.com',
    wxAppId: text(env, 'WX_APP_ID'),
    wxAppSecret: text(env, 'WX_APP_SECRET'),
    appleJwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    appleIssuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    appleAudience: text(env, 'APPLE_AUDIENCE'),
    outsideTimeoutMs: int(env, 'OUTSIDE_TIMEOUT_MS', 10 * 1000),
    pendingIdentityTtlMs: int(env, 'PENDING_IDENTITY_TTL_MS', 30 * 60 * 1000),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
    iplocUrl: (env.IPLOC_URL || 'https://apis.map.qq.com').replace(/\/+$/, ''),
    iplocKey: text(env, 'IPLOC_KEY'),
    reportServiceBase: (env.REPORT_SERVICE_BASE || '').replace(/\/+$/, ''),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
  };
}
