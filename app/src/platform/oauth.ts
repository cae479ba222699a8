// Platform sign-in services (WeChat, Sign in with Apple). A web install has none of them unless an
// integration registers itself here; with none registered the sign-in page offers no control for them.

export type ProviderId = 'weixin' | 'apple' | (string & {});

/** What the service tells about the user after a successful sign-in. */
export interface ProviderUserInfo {
  /** Apple: the signed identity token the server verifies */
  identityToken?: string;
  [field: string]: unknown;
}

export interface OAuthProvider {
  id: ProviderId;
  /** Asks the service to authorise; resolves with its authorisation code. */
  authorize(): Promise<{ code?: string; [field: string]: unknown }>;
  /** The user information after `authorize` succeeded. */
  getUserInfo(): Promise<{ userInfo: ProviderUserInfo }>;
  /** Ends the service's own session again. */
  logout(): Promise<void>;
}

const registered = new Map<string, OAuthProvider>();

/** Adds (or replaces) a sign-in service. */
export function registerProvider(provider: OAuthProvider): void {
  registered.set(provider.id, provider);
}

/** Removes every registered service (tests). */
export function clearProviders(): void {
  registered.clear();
}

/** Identifiers of the sign-in services this install offers; [] unless one was registered. */
export async function getProviders(): Promise<ProviderId[]> {
  return [...registered.keys()];
}

function provider(id: ProviderId): OAuthProvider {
  const p = registered.get(id);
  if (!p) throw new Error(`未配置${id === 'apple' ? '苹果' : id === 'weixin' ? '微信' : id}登录`);
  return p;
}

/** Signs in with the named service; rejects when it is missing or the user cancels. */
export async function login(opts: { provider: ProviderId }): Promise<{ code?: string; [field: string]: unknown }> {
  return provider(opts.provider).authorize();
}

export async function getUserInfo(opts: { provider: ProviderId }): Promise<{ userInfo: ProviderUserInfo }> {
  return provider(opts.provider).getUserInfo();
}

export async function logout(opts: { provider: ProviderId }): Promise<void> {
  return provider(opts.provider).logout();
}
