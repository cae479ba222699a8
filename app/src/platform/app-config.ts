import type { AppConfig } from '@fenwa/contract';

// Settings the server hands the app at start (GET /app-config), so one build serves every
// install. Offline, or before the server answers, the defaults hold: reports go to this server
// and push stays off.

export const DEFAULT_APP_CONFIG: AppConfig = { reportServiceBase: '', vapidPublicKey: null };

let loading: Promise<AppConfig> | null = null;

export function appConfig(): Promise<AppConfig> {
  loading ??= fetch('/app-config', { signal: AbortSignal.timeout(10_000) })
    .then((res) => (res.ok ? (res.json() as Promise<Partial<AppConfig>>) : ({} as Partial<AppConfig>)))
    .then((c) => ({
      reportServiceBase: typeof c.reportServiceBase === 'string' ? c.reportServiceBase : '',
      vapidPublicKey: typeof c.vapidPublicKey === 'string' && c.vapidPublicKey ? c.vapidPublicKey : null,
    }))
    .catch(() => {
      loading = null; // ask again next time
      return DEFAULT_APP_CONFIG;
    });
  return loading;
}
