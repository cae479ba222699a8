import {
  CODE_USER_DISABLED,
  LEDGER_REV_HEADER,
  SESSION_CODES,
  functionOfModule,
  type CloudResult,
} from '@fenwa/contract';
import type { ModuleName, OperationAnswer, OperationInput, OperationName } from '@fenwa/contract/ops';
import {
  callFunction,
  postForm,
  postJsonAnswer,
  TOKEN_KEY,
  type FormAnswer,
  type UploadProgress,
} from '@/platform/cloud';
import { CloudCallError } from '@/platform/call-error';
import { getStorageSync } from '@/platform/storage';
import { hideLoading, showLoading, toast } from '@/platform/ui';
import { navigateTo, switchTab } from '@/platform/navigator';
import { settings } from '@/config';
import { LOGIN_PAGE, NOTEBOOK_TAB } from '@/common/page-paths';

// The one way to call the backend.

/**
 * What the client needs of the session. The session store connects itself at start-up, so this
 * module never imports the store (which calls `request` for the profile).
 */
export interface SessionLink {
  hasLogin(): boolean;
  setOpenExamine(value: unknown): void;
  /** the session expired or the user is disabled */
  logout(): void;
}

let session: SessionLink | null = null;

export function connectSession(link: SessionLink | null): void {
  session = link;
}

function linkedSession(): SessionLink {
  if (!session) throw new Error('the request client is not connected to a session');
  return session;
}

/** The options a call may pass; any other key is a mistake the compiler shows. */
export interface RequestOptions {
  /** when above 0, results are served from and kept in the cache for that many seconds */
  cache?: number;
  /** the call must reach the server even when the page is being closed */
  keepalive?: boolean;
  /** passed by the profile fetch; an expired session is handled like any other */
  checkAuthInvalid?: boolean;
}

export interface PageRequestOptions extends RequestOptions {
  /** show a loading toast for the duration of the call */
  showLoading?: boolean;
  /** only for a signed-in user; a signed-out user is led to sign-in instead */
  login?: boolean;
}

export const INVALID_SESSION = '无效的登录信息';
export const USER_DISABLED = '用户被禁用';

/**
 * The session ended (expired, revoked) or the user is disabled. The client has shown its own
 * message and signed out; the caller only stops. Its message is the rejection text.
 */
export class SessionEndedError extends Error {
  constructor(readonly reason: 'expired' | 'disabled') {
    super(reason === 'expired' ? INVALID_SESSION : USER_DISABLED);
    this.name = 'SessionEndedError';
  }
}
export const DISABLED_REDIRECT_MS = 1200;

const cache = new Map<string, { result: CloudResult; expires: number }>();

// The highest ledger revision the server has named for this session, sent back with each call:
// a server process that has not yet heard of a write made through another reads the session
// again rather than answer from before it.
let seenRevision: { token: string; rev: number } | null = null;

function revisionHeaders(token: unknown): Record<string, string> {
  return seenRevision && seenRevision.token === token ? { [LEDGER_REV_HEADER]: String(seenRevision.rev) } : {};
}

function noteRevision(token: unknown, headers: Headers): void {
  const rev = Number(headers.get(LEDGER_REV_HEADER));
  if (typeof token !== 'string' || !Number.isSafeInteger(rev) || rev <= 0) return;
  if (seenRevision?.token !== token) seenRevision = { token, rev };
  else seenRevision.rev = Math.max(seenRevision.rev, rev);
}

export function clearRequestCache(): void {
  cache.clear();
}

export function functionFor(module: string): string {
  return functionOfModule(module, settings.defaultCloudFunction);
}

/** `data` may be left out where the operation takes none. */
type CallArgs<M extends ModuleName, O extends OperationName<M>, Options> =
  {} extends OperationInput<M, O>
    ? [data?: OperationInput<M, O>, options?: Options]
    : [data: OperationInput<M, O>, options?: Options];

/** Calls an operation of the contract; its data and its answer are typed by the contract. */
export function request<M extends ModuleName, O extends OperationName<M>>(
  module: M,
  operation: O,
  ...[data, options]: CallArgs<M, O, RequestOptions>
): Promise<OperationAnswer<M, O>> {
  return send(module, operation, (data ?? {}) as Record<string, unknown>, options ?? {}) as Promise<
    OperationAnswer<M, O>
  >;
}

async function send(
  module: string,
  operation: string,
  data: Record<string, unknown>,
  options: RequestOptions,
): Promise<CloudResult> {
  const name = functionFor(module);
  const key = `${name}-${module}-${operation}`;
  const useCache = typeof options.cache === 'number' && options.cache > 0;
  if (useCache) {
    const hit = cache.get(key);
    if (hit && hit.expires > Date.now() && hit.result.status !== 0) return hit.result;
  }

  const link = linkedSession();
  const token = getStorageSync(TOKEN_KEY);
  const result = await callFunction(
    name,
    { module, operation, data },
    {
      keepalive: options.keepalive,
      headers: revisionHeaders(token),
      onHeaders: (headers) => noteRevision(token, headers),
    },
  );
  if (result && Object.hasOwn(result, 'openExamine')) link.setOpenExamine(result.openExamine);
  endOnSessionCode(result, operation);
  if (useCache) cache.set(key, { result, expires: Date.now() + (options.cache as number) * 1000 });
  return result;
}

/** An answer that says the session ended or the user is disabled: tell, sign out and stop. */
function endOnSessionCode(result: CloudResult | null | undefined, operation: string): void {
  const link = linkedSession();
  const code = result?.code;
  if (typeof code === 'number' && (SESSION_CODES as readonly number[]).includes(code)) {
    if (getStorageSync(TOKEN_KEY)) toast({ title: '登录信息已过期，请重新登录', icon: 'none' });
    link.logout();
    throw new SessionEndedError('expired');
  }
  if (code === CODE_USER_DISABLED) {
    toast({ title: '用户已被禁用，请联系客服处理', icon: 'none' });
    if (operation !== 'login' && operation !== 'loginByWeixin') link.logout();
    setTimeout(() => switchTab({ url: NOTEBOOK_TAB }), DISABLED_REDIRECT_MS);
    throw new SessionEndedError('disabled');
  }
}

/**
 * An answer of one of the server's own addresses taken as a call's: an ended session ends it
 * here, an HTTP refusal rejects with the server's text (a CloudCallError, which `callOutcome`
 * sorts), a result resolves.
 */
function addressAnswer<T>({ httpStatus, body }: FormAnswer<CloudResult<T>>): CloudResult<T> {
  endOnSessionCode(body, 'address');
  if (httpStatus < 200 || httpStatus >= 300 || body === null || typeof body !== 'object') {
    const text = typeof body?.msg === 'string' && body.msg ? body.msg : undefined;
    throw new CloudCallError(text || `请求失败（${httpStatus}）`, text, httpStatus);
  }
  return body;
}

/** Posts files to one of the server's upload addresses (a multipart body, with progress). */
export async function uploadForm<T = unknown>(
  url: string,
  form: FormData,
  onProgress?: (e: UploadProgress) => void,
): Promise<CloudResult<T>> {
  return addressAnswer(await postForm<CloudResult<T>>(url, form, onProgress));
}

/** Posts JSON to one of the server's own addresses beside the cloud functions (a link to make). */
export async function postAddress<T = unknown>(url: string, body: unknown = {}): Promise<CloudResult<T>> {
  return addressAnswer(await postJsonAnswer<CloudResult<T>>(url, body));
}

/** The page-level form: `request` plus the loading toast and the signed-in guard. */
export function $request<M extends ModuleName, O extends OperationName<M>>(
  module: M,
  operation: O,
  ...[data, options]: CallArgs<M, O, PageRequestOptions>
): Promise<OperationAnswer<M, O>> {
  return pageCall(module, operation, data ?? {}, options ?? {}) as Promise<OperationAnswer<M, O>>;
}

/**
 * `$request` for callers generic over the module or operation (the note modules, a step of a
 * sequence), where the data cannot be left out.
 */
export function $requestWith<M extends ModuleName, O extends OperationName<M>>(
  module: M,
  operation: O,
  data: OperationInput<M, O>,
  options: PageRequestOptions = {},
): Promise<OperationAnswer<M, O>> {
  return pageCall(module, operation, data, options) as Promise<OperationAnswer<M, O>>;
}

async function pageCall(
  module: string,
  operation: string,
  data: unknown,
  options: PageRequestOptions,
): Promise<CloudResult> {
  if (options.login && !linkedSession().hasLogin()) {
    navigateTo({ url: LOGIN_PAGE });
    // never settles: the caller does nothing after a call that did not happen
    return new Promise<CloudResult>(() => {});
  }
  if (options.showLoading) showLoading({ title: '加载中' });
  try {
    return await send(module, operation, data as Record<string, unknown>, options);
  } finally {
    if (options.showLoading) hideLoading();
  }
}
