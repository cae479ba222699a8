import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Settings } from '../settings.ts';
import type { Outcome } from './oauth-wechat.ts';

export const MSG_APPLE_NOT_CONFIGURED = '未配置苹果登录';
export const MSG_APPLE_REFUSED = '苹果登录验证失败';
const MSG_APPLE_UNAVAILABLE = '苹果登录服务暂时无法访问，请稍后再试';

// One key set per address: jose caches the keys and refetches them when a new key id shows up.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(settings: Settings): ReturnType<typeof createRemoteJWKSet> {
  const id = `${settings.appleJwksUrl} ${settings.outsideTimeoutMs}`;
  let set = keySets.get(id);
  if (!set) {
    set = createRemoteJWKSet(new URL(settings.appleJwksUrl), { timeoutDuration: settings.outsideTimeoutMs });
    keySets.set(id, set);
  }
  return set;
}

// Failures of reaching or reading the key set, as opposed to a token that does not verify.
function unavailable(err: unknown): boolean {
  if (!(err instanceof errors.JOSEError)) return true;
  return err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid || err.code === errors.JOSEError.code;
}

/**
 * Verifies an Apple identity token (signature by Apple's published keys, issuer, audience,
 * expiry at `now`) and answers the Apple user id, its `sub`.
 */
export async function verifyAppleIdentityToken(
  settings: Settings,
  token: string,
  now: number,
): Promise<Outcome<string>> {
  if (!settings.appleAudience) return { ok: false, msg: MSG_APPLE_NOT_CONFIGURED };
  try {
    const { payload } = await jwtVerify(token, keySet(settings), {
      issuer: settings.appleIssuer,
      audience: settings.appleAudience,
      algorithms: ['RS256', 'ES256'],
      currentDate: new Date(now),
      requiredClaims: ['sub', 'exp'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 255) {
      return { ok: false, msg: MSG_APPLE_REFUSED };
    }
    return { ok: true, value: payload.sub };
  } catch (err) {
    return { ok: false, msg: unavailable(err) ? MSG_APPLE_UNAVAILABLE : MSG_APPLE_REFUSED };
  }
}
