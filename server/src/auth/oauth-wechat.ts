import type { Settings } from '../settings.ts';

// WeChat's app sign-in: the app's authorisation code is exchanged for an access token and the
// openid, then the user's public profile is read. The secret travels only to WeChat; neither it
// nor the code is ever logged (errors here carry no URL).

export interface WeixinIdentity {
  openid: string;
  unionid: string | null;
  accessToken: string;
}

export interface WeixinProfile {
  nickname: string;
  /** 1 male, 2 female, 0 unknown */
  sex: number;
  headimgurl: string;
  unionid: string | null;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export const MSG_WEIXIN_NOT_CONFIGURED = '未配置微信登录';

class OutsideError extends Error {}

async function getJson(url: string, timeoutMs: number): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw new OutsideError('微信服务暂时无法访问，请稍后再试');
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new OutsideError('微信服务暂时无法访问，请稍后再试');
  }
  const body: unknown = await res.json().catch(() => null);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new OutsideError('微信登录失败，请稍后再试');
  return body as Record<string, unknown>;
}

function weixinError(body: Record<string, unknown>): string | null {
  const code = body.errcode;
  if (code === undefined || code === 0 || code === '0') return null;
  return `微信登录失败（${typeof code === 'number' || typeof code === 'string' ? code : '未知错误'}）`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function endpoint(settings: Settings, path: string, query: Record<string, string>): string {
  return `${settings.wxApiBase.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`;
}

/** Exchanges an authorisation code for the user's openid (and unionid when WeChat gives one). */
export async function exchangeWeixinCode(settings: Settings, code: string): Promise<Outcome<WeixinIdentity>> {
  if (!settings.wxAppId || !settings.wxAppSecret) return { ok: false, msg: MSG_WEIXIN_NOT_CONFIGURED };
  try {
    const body = await getJson(
      endpoint(settings, '/sns/oauth2/access_token', {
        appid: settings.wxAppId,
        secret: settings.wxAppSecret,
        code,
        grant_type: 'authorization_code',
      }),
      settings.outsideTimeoutMs,
    );
    const err = weixinError(body);
    if (err) return { ok: false, msg: err };
    const openid = text(body.openid);
    const accessToken = text(body.access_token);
    if (!openid || !accessToken) return { ok: false, msg: '微信登录失败，请稍后再试' };
    return { ok: true, value: { openid, accessToken, unionid: text(body.unionid) || null } };
  } catch (e) {
    return { ok: false, msg: e instanceof OutsideError ? e.message : '微信登录失败，请稍后再试' };
  }
}

/** The user's nickname, sex and picture; null when WeChat does not give them. */
export async function fetchWeixinProfile(settings: Settings, identity: WeixinIdentity): Promise<WeixinProfile | null> {
  try {
    const body = await getJson(
      endpoint(settings, '/sns/userinfo', { access_token: identity.accessToken, openid: identity.openid }),
      settings.outsideTimeoutMs,
    );
    if (weixinError(body) || text(body.openid) !== identity.openid) return null;
    const sex = Number(body.sex);
    return {
      nickname: text(body.nickname),
      sex: sex === 1 || sex === 2 ? sex : 0,
      headimgurl: text(body.headimgurl),
      unionid: text(body.unionid) || identity.unionid,
    };
  } catch {
    return null;
  }
}
