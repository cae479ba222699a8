import type { OperationInput } from '@fenwa/contract/ops';
import { checkStr } from '@/common/utils';

// The checks and payloads of the sign-in, registration, recovery and binding forms. Each check
// answers the toast of the first failing field, or '' when the form may be sent.

export const AGREEMENT_MSG = '请阅读并同意用户服务及隐私协议';

/** Where every sign-in ends: the notebook tab. */
export const SIGNED_IN_PAGE = '/pages/tabbar/home';
export const AFTER_SUCCESS_MS = 1000;

export function loginCheck(form: { agreement: boolean; username: string; pwd: string }): string {
  if (!form.agreement) return AGREEMENT_MSG;
  if (!checkStr(form.username, 'mobile')) return '请输入正确的手机号码';
  // the password's form is the server's business at sign-in
  if (!form.pwd) return '请输入密码';
  return '';
}

/** Sign in with Apple needs iOS 13 or later: "iOS 13.0" → 13. */
export function canUseAppleLogin(sys: { platform?: string; system?: string }): boolean {
  if (sys.platform !== 'ios') return false;
  const version = String(sys.system ?? '').replace(/^[^\d]*/, '');
  const major = parseInt(version.split('.')[0], 10);
  return Number.isFinite(major) && major >= 13;
}

/** What registration learns about a WeChat user the server does not know yet. */
export interface WeixinHandOver {
  type: 'app_weixin' | 'mp_weixin';
  nickName: string;
  gender: unknown;
  avatarUrl: string;
  openid: string;
  unionid: string;
}

export interface AppleHandOver {
  type: 'apple';
  apple_id: string;
}

export type HandOver = WeixinHandOver | AppleHandOver | Record<string, never>;

export function weixinHandOver(userInfo: Record<string, unknown> | undefined): WeixinHandOver {
  const u = userInfo ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    type: 'app_weixin',
    nickName: text(u.nickname),
    gender: u.sex,
    avatarUrl: text(u.headimgurl),
    openid: text(u.openid),
    unionid: text(u.unionid),
  };
}

export function appleHandOver(appleId: unknown): AppleHandOver {
  return { type: 'apple', apple_id: typeof appleId === 'string' ? appleId : String(appleId ?? '') };
}

/** A JSON page parameter holding a record, as given or URI-encoded; anything else reads as null. */
export function parseJsonRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  const record = (raw: string) => {
    try {
      const v: unknown = JSON.parse(raw);
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const plain = record(text);
  if (plain) return plain;
  try {
    return record(decodeURIComponent(text));
  } catch {
    return null;
  }
}

/** Registration and recovery share these checks and messages. */
export function passwordFormCheck(form: { mobile: string; code: string; pwd: string }): string {
  if (!checkStr(form.mobile, 'mobile')) return '手机号码格式不正确';
  if (!form.code) return '请输入验证码';
  if (!checkStr(form.pwd, 'pwd')) return '密码必须位6-18字母或数字';
  return '';
}

/** The data of "user" "register", with what a platform hand-over adds. */
export async function registerData(
  form: { mobile: string; code: string; pwd: string; inviteCode: string },
  handOver: Record<string, unknown>,
  getMpCode: (platform: string) => Promise<string>,
): Promise<OperationInput<'user', 'register'>> {
  const data: OperationInput<'user', 'register'> = {
    mobile: form.mobile,
    code: form.code,
    pwd: form.pwd,
    inviteCode: form.inviteCode,
  };
  if (handOver.type === 'mp_weixin') {
    data.wxCode = await getMpCode('weixin');
    data.userInfo = handOver;
  } else if (handOver.type === 'app_weixin') {
    data.userInfo = handOver;
  } else if (handOver.type === 'apple') {
    data.apple_id = handOver.apple_id as string | undefined;
  }
  return data;
}

export function bindCheck(form: { mobile: string; code: string }): string {
  if (!checkStr(form.mobile, 'mobile')) return '手机号码格式不正确';
  if (!form.code) return '请输入验证码';
  return '';
}

export function bindOperation(type: string | undefined): 'appleRegister' | 'wxRegister' {
  return type === 'apple' ? 'appleRegister' : 'wxRegister';
}

/** The typed phone number and code, then every field of the identity record over them. */
export function bindData(
  form: { mobile: string; code: string },
  identity: Record<string, unknown>,
): OperationInput<'user', 'wxRegister' | 'appleRegister'> {
  // The identity record arrives whole from the sign-in page; the server checks its ticket.
  return { username: form.mobile, code: form.code, ...identity } as OperationInput<'user', 'wxRegister'>;
}
