import { CODE_USER_DISABLED, FUNCTION_OF_MODULE, SESSION_CODES, type CloudResult } from '@fenwa/contract';
import { callFunction, TOKEN_KEY } from './platform/cloud.ts';
import { getStorageSync } from './platform/storage.ts';
import { hideLoading, showLoading, toast } from './platform/ui.ts';
import { navigateTo, switchTab } from './platform/navigator.ts';
import { settings } from './config.ts';
import { useSession, LOGIN_PAGE } from './store/session.ts';

// The one way to call the backend.

export interface RequestOptions {
  /** when above 0, results are served from and kept in the cache for that many seconds */
  cache?: number;
  /** the call must reach the server even when the page is being closed */
  keepalive?: boolean;
  [other: string]: unknown;
}

export interface PageRequestOptions extends RequestOptions {
  /** show a loading toast for the duration of the call */
  showLoading?: boolean;
  /** only for a signed-in user; a signed-out user is led to sign-in instead */
  login?: boolean;
}

export const INVALID_SESSION = '无效的登录信息';
export const USER_DISABLED = '用户被禁用';
export const DISABLED_REDIRECT_MS = 1200;

const cache = new Map<string, { result: CloudResult; expires: number }>();

export function clearRequestCache(): void {
  cache.clear();
}

export function functionFor(module: string): string {
  return Object.hasOwn(FUNCTION_OF_MODULE, module) ? FUNCTION_OF_MODULE[module] : settings.defaultCloudFunction;
}

export async function request<T = unknown>(
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
  options: RequestOptions = {},
): Promise<CloudResult<T>> {
  const name = functionFor(module);
  const key = `${name}-${module}-${operation}`;
  const useCache = typeof options.cache === 'number' && options.cache > 0;
  if (useCache) {
    const hit = cache.get(key);
    if (hit && hit.expires > Date.now() && hit.result.status !== 0) return hit.result as CloudResult<T>;
  }

  const result = await callFunction<T>(name, { module, operation, data }, { keepalive: options.keepalive });
  const session = useSession();
  if (result && Object.hasOwn(result, 'openExamine')) {
    session.setStateAttr({ key: 'openExamine', val: result.openExamine });
  }

  const code = result?.code;
  if (typeof code === 'number' && (SESSION_CODES as readonly number[]).includes(code)) {
    if (getStorageSync(TOKEN_KEY)) toast({ title: '登录信息已过期，请重新登录', icon: 'none' });
    session.logout();
    throw INVALID_SESSION;
  }
  if (code === CODE_USER_DISABLED) {
    toast({ title: '用户已被禁用，请联系客服处理', icon: 'none' });
    if (operation !== 'login' && operation !== 'loginByWeixin') session.logout();
    setTimeout(() => switchTab({ url: '/pages/tabbar/home' }), DISABLED_REDIRECT_MS);
    throw USER_DISABLED;
  }

  if (useCache) cache.set(key, { result, expires: Date.now() + (options.cache as number) * 1000 });
  return result;
}

/** The page-level form: `request` plus the loading toast and the signed-in guard. */
export async function $request<T = unknown>(
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
  options: PageRequestOptions = {},
): Promise<CloudResult<T>> {
  if (options.login && !useSession().hasLogin) {
    navigateTo({ url: LOGIN_PAGE });
    // never settles: the caller does nothing after a call that did not happen
    return new Promise<CloudResult<T>>(() => {});
  }
  if (options.showLoading) showLoading({ title: '加载中' });
  try {
    return await request<T>(module, operation, data, options);
  } finally {
    if (options.showLoading) hideLoading();
  }
}
