// The app runtime: its installed version, downloading a package with progress, installing an
// update and restarting. For this web app an update is the service worker of a newer build:
// "install" activates the worker waiting with it, "restart" loads the app again. Nothing here
// reloads by itself, so an open editor never loses its text to an update.

/** This build's version: the package.json version it was built from (1.0.0 outside a build). */
export function installedVersion(): string {
  return (import.meta.env.APP_VERSION as string | undefined) || '1.0.0';
}

export interface DownloadResult {
  statusCode: number;
}

/**
 * Downloads `url` (any http(s) address; other origins must allow CORS), reporting whole per
 * cent as bytes arrive when the size is known. Rejects when the download fails.
 */
export async function downloadFile(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    return { statusCode: res.status };
  }
  const reader = res.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (total > 0) onProgress(Math.min(100, Math.floor((received * 100) / total)));
  }
  if (total > 0 && received < total) throw new Error('download cut short');
  onProgress(100);
  return { statusCode: res.status };
}

function waitFor(check: () => boolean, target: EventTarget, event: string, ms: number): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      target.removeEventListener(event, on);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const on = () => {
      if (!check()) return;
      clearTimeout(timer);
      target.removeEventListener(event, on);
      resolve();
    };
    target.addEventListener(event, on);
  });
}

/** Activates the newer app version the service worker holds; rejects when that fails. */
export async function installUpdate(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const reg = await navigator.serviceWorker.getRegistration();
  // no worker (a browser without one, a development build): the next load is the newest build
  if (!reg) return;
  await reg.update();
  const installing = reg.installing;
  if (installing) {
    await waitFor(() => installing.state !== 'installing', installing, 'statechange', 30_000);
    if (installing.state === 'redundant') throw new Error('the new version did not install');
  }
  const waiting = reg.waiting;
  if (!waiting) return;
  const container = navigator.serviceWorker;
  const before = container.controller;
  waiting.postMessage({ type: 'skip-waiting' });
  await waitFor(
    () => container.controller !== before && container.controller !== null,
    container,
    'controllerchange',
    10_000,
  );
}

/** Starts the app again on its first page. */
export function restartApp(): void {
  window.location.replace('/');
}
