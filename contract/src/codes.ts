/**
 * Result codes the app reacts to centrally.
 * 30201 no token sent, 30202 token unknown, 30203 token expired, 30204 token revoked (signed out).
 */
export const CODE_TOKEN_MISSING = 30201;
export const CODE_TOKEN_UNKNOWN = 30202;
export const CODE_TOKEN_EXPIRED = 30203;
export const CODE_TOKEN_REVOKED = 30204;
export const SESSION_CODES = [CODE_TOKEN_MISSING, CODE_TOKEN_UNKNOWN, CODE_TOKEN_EXPIRED, CODE_TOKEN_REVOKED] as const;
export const CODE_USER_DISABLED = 10001;
export const CODE_APPLE_NOT_REGISTERED = 10704;
