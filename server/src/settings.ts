import { DEFAULT_CLOUD_FUNCTION } from '@fenwa/contract';
import path from 'node:path';

/** Everything the server reads from its environment. README lists each variable. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** unset: SQLite file in dataDir */
  databaseUrl: string | null;
  /** PostgreSQL: prepared (named) statements; off behind a pooler in transaction mode */
  pgPreparedStatements: boolean;
  tokenTtlDays: number;
  bodyLimitBytes: number;
  fileLimitBytes: number;
  cloudDefaultFunction: string;
  /** built app to serve; null serves no app */
  appDir: string | null;
  /** sign-in attempts per phone number from one address (the strict limit) */
  loginLimitPerPhoneAndAddress: number;
  /** sign-in attempts per phone number across all addresses (stops distributed guessing) */
  loginLimitPerPhone: number;
  loginLimitPerAddress: number;
  loginWindowMs: number;
  smsGateway: 'outbox' | 'http';
  smsHttpUrl: string | null;
  smsHttpKey: string | null;
  smsSendIntervalMs: number;
  /** codes per number and address per day (the strict limit) */
  smsDailyCapPerMobileAndAddress: number;
  /** codes per number across all addresses per day */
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
  /** a connection silent this long while sending headers or a body is closed */
  connectionTimeoutMs: number;
  /** an idle connection between requests is closed after this */
  keepAliveTimeoutMs: number;
  /** deadline for a request's headers */
  headersTimeoutMs: number;
  /** deadline for a whole request, body included (long enough for a slow phone's upload) */
  requestTimeoutMs: number;
  /** open connections at most; more are refused until some close */
  maxConnections: number;
  /** a partial upload not written to for this long is abandoned and removed */
  partialUploadMaxAgeMs: number;
  /** outside origins the app may call (report and location services), for the content policy */
  cspConnectSrc: string[];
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
  /** log level of /cloud requests: the most frequent route logs only problems by default */
  cloudLogLevel: string;
  /** bytes of encoded answers (ledger months) kept in memory per server process; 0 keeps none */
  answerCacheBytes: number;
  /** on SIGTERM/SIGINT, how long requests in flight may take to finish before their connections are cut */
  stopTimeoutMs: number;
  /** /healthz: time limit of its database check */
  healthDbTimeoutMs: number;
  /** PostgreSQL: time limit for opening a connection (an unreachable database fails requests, not the server) */
  pgConnectTimeoutMs: number;
  /** Prometheus metrics on their own address; null (the default) serves none */
  metricsPort: number | null;
  metricsHost: string;
  /** where uploaded files are kept */
  fileStore: 'local' | 's3';
  s3: {
    endpoint: string | null;
    bucket: string;
    region: string;
    accessKeyId: string | null;
    secretAccessKey: string | null;
    forcePathStyle: boolean;
    prefix: string;
  };
  /** lifetime of a download link (a bill export, one's own data) */
  exportLinkTtlMs: number;
  /** threads that sanitise note markup; 0 picks from the processor count */
  noteSanitizeThreads: number;
  /** a note whose markup takes longer than this to sanitise is refused */
  noteSanitizeTimeoutMs: number;
  /** time limit of one attempt at parsing an uploaded bill (a second follows, then the upload fails) */
  billParseTimeoutMs: number;
  /** open connections per client address (requests in progress per forwarded address behind a trusted proxy); 0: no cap */
  maxConnectionsPerAddress: number;
  /** a caller without a live session must send its whole body within this; 0: no deadline */
  anonymousBodyTimeoutMs: number;
  /** push services a device's endpoint may name (host names, each with its subdomains); empty: any public host */
  pushEndpointHosts: string[];
  /** PostgreSQL: sessions kept per process between requests (auth/session-cache.ts) */
  sessionCache: boolean;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`设置 ${name} 必须是非负数字，收到 "${raw}"`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on'].includes(raw)) return true;
  if (['0', 'false', 'off'].includes(raw)) return false;
  throw new Error(`设置 ${name} 只能是 on 或 off，收到 "${raw}"`);
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name] || fallback;
  if (!LOG_LEVELS.includes(raw)) throw new Error(`设置 ${name} 只能是 ${LOG_LEVELS.join('、')} 之一，收到 "${raw}"`);
  return raw;
}

/** A space-separated list of origins ("https://reports.example.org"); nothing wider. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '').split(/\s+/).filter(Boolean);
  for (const origin of list) {
    let ok = false;
    try {
      const u = new URL(origin);
      ok = (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === origin.replace(/\/$/, '');
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`设置 ${name} 只能列出 https://主机 形式的地址，收到 "${origin}"`);
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

/** A space-separated list of host names ("fcm.googleapis.com push.apple.com"). */
function hostNames(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  for (const host of list) {
    if (!/^([a-z0-9-]+\.)+[a-z0-9-]+$/.test(host)) throw new Error(`设置 ${name} 只能列出主机名，收到 "${host}"`);
  }
  return list;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const gateway = env.SMS_GATEWAY || 'outbox';
  if (gateway !== 'outbox' && gateway !== 'http') {
    throw new Error(`设置 SMS_GATEWAY 只能是 outbox 或 http，收到 "${gateway}"`);
  }
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_MS', 30 * 1000);
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_MS', 5 * 60 * 1000);
  if (requestTimeoutMs > 0 && headersTimeoutMs > requestTimeoutMs) {
    throw new Error('设置 HEADERS_TIMEOUT_MS 不能大于 REQUEST_TIMEOUT_MS');
  }
  const metricsPort = text(env, 'METRICS_PORT') === null ? null : int(env, 'METRICS_PORT', 0);
  if (metricsPort !== null && metricsPort === int(env, 'PORT', 8080) && metricsPort !== 0) {
    throw new Error('设置 METRICS_PORT 不能与 PORT 相同：指标只在单独的端口上提供');
  }
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    pgPreparedStatements: flag(env, 'PG_PREPARED_STATEMENTS', true),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 8 * 1024 * 1024),
    fileLimitBytes: int(env, 'FILE_LIMIT_BYTES', 10 * 1024 * 1024),
    cloudDefaultFunction: env.CLOUD_DEFAULT_FUNCTION || DEFAULT_CLOUD_FUNCTION,
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR || 'app/dist'),
    loginLimitPerPhoneAndAddress: int(env, 'LOGIN_LIMIT_PHONE_ADDRESS', 10),
    loginLimitPerPhone: int(env, 'LOGIN_LIMIT_PER_PHONE', 50),
    loginLimitPerAddress: int(env, 'LOGIN_LIMIT_PER_ADDRESS', 100),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MS', 15 * 60 * 1000),
    smsGateway: gateway,
    smsHttpUrl: text(env, 'SMS_HTTP_URL'),
    smsHttpKey: text(env, 'SMS_HTTP_KEY'),
    smsSendIntervalMs: int(env, 'SMS_SEND_INTERVAL_MS', 60 * 1000),
    smsDailyCapPerMobileAndAddress: int(env, 'SMS_DAILY_CAP', 10),
    smsDailyCapPerMobile: int(env, 'SMS_DAILY_CAP_TOTAL', 50),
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
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 15 * 1000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 15 * 1000),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: int(env, 'MAX_CONNECTIONS', 5000),
    partialUploadMaxAgeMs: int(env, 'PARTIAL_UPLOAD_MAX_AGE_MS', 10 * 60 * 1000),
    cspConnectSrc: origins(env, 'CSP_CONNECT_SRC'),
    iplocUrl: (env.IPLOC_URL || 'https://apis.map.qq.com').replace(/\/+$/, ''),
    iplocKey: text(env, 'IPLOC_KEY'),
    reportServiceBase: (env.REPORT_SERVICE_BASE || '').replace(/\/+$/, ''),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    cloudLogLevel: logLevel(env, 'CLOUD_LOG_LEVEL', 'warn'),
    answerCacheBytes: int(env, 'ANSWER_CACHE_BYTES', 32 * 1024 * 1024),
    stopTimeoutMs: int(env, 'STOP_TIMEOUT_MS', 10 * 1000),
    healthDbTimeoutMs: int(env, 'HEALTH_DB_TIMEOUT_MS', 2000),
    pgConnectTimeoutMs: int(env, 'PG_CONNECT_TIMEOUT_MS', 5000),
    metricsPort,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    ...fileStoreSettings(env),
    exportLinkTtlMs: int(env, 'EXPORT_LINK_TTL_MS', 5 * 60 * 1000),
    noteSanitizeThreads: int(env, 'NOTE_SANITIZE_THREADS', 0),
    noteSanitizeTimeoutMs: int(env, 'NOTE_SANITIZE_TIMEOUT_MS', 3000),
    billParseTimeoutMs: int(env, 'BILL_PARSE_TIMEOUT_MS', 30 * 1000),
    pushEndpointHosts: hostNames(env, 'PUSH_ENDPOINT_HOSTS'),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50),
    anonymousBodyTimeoutMs: int(env, 'ANONYMOUS_BODY_TIMEOUT_MS', 10 * 1000),
    sessionCache: flag(env, 'SESSION_CACHE', true),
  };
}

function fileStoreSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'fileStore' | 's3'> {
  const store = env.FILE_STORE || 'local';
  if (store !== 'local' && store !== 's3') throw new Error(`设置 FILE_STORE 只能是 local 或 s3，收到 "${store}"`);
  const s3 = {
    endpoint: text(env, 'S3_ENDPOINT'),
    bucket: env.S3_BUCKET ?? '',
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
    prefix: env.S3_PREFIX ?? '',
  };
  if (store === 's3' && !s3.bucket) throw new Error('设置 FILE_STORE=s3 时必须设置 S3_BUCKET');
  if (s3.endpoint !== null && !/^https?:\/\/[^/]+\/?$/.test(s3.endpoint)) {
    throw new Error(`设置 S3_ENDPOINT 应为 https://主机[:端口] 形式，收到 "${s3.endpoint}"`);
  }
  return { fileStore: store, s3 };
}
