import { request } from '@/request';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { appConfig } from '@/platform/app-config';
import { navTo } from '@/common/nav';
import { buildAddress } from '@/platform/address';

// Push messages: the service worker shows each one as a notification; a tap on it (or the page's
// own { type: "notificationclick", message } to the worker) comes back here and opens the page
// the message names. `getClient` keeps this device's push address under "clientid" and hands the
// subscription to the server.

export interface PushMessage {
  title?: unknown;
  content?: unknown;
  type?: unknown;
  /** a record or its JSON text: { pathType, url, args } */
  payload?: unknown;
}

/** Where pathType 1 leads. The page table holds no such page, so it opens nothing. */
export const FIXED_TARGET = '/pages/my/extra';
export const CLIENT_ID_KEY = 'clientid';
export const CLIENT_ID_RETRY_MS = 4000;
/** the query parameter of a window the worker opened for a tapped message */
export const LAUNCH_PARAM = 'fw-push';
/** true once the user turned messages off in the settings: no subscription is made or renewed */
export const PUSH_OFF_KEY = 'pushOff';

export interface TargetDeps {
  open(url: string): void;
  resetBadge(): void;
}

function resetBadge(): void {
  const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> };
  const done = nav.clearAppBadge ? nav.clearAppBadge() : nav.setAppBadge?.(0);
  void done?.catch(() => {});
}

function openPage(url: string): void {
  try {
    navTo(url);
  } catch {
    // not a page of the app: nothing opens, and nothing is said
  }
}

const defaultDeps: TargetDeps = { open: openPage, resetBadge };

/** Opens what a tapped message names and clears the badge; a payload that is not JSON does nothing. */
export function targetStep(message: PushMessage | null | undefined, deps: TargetDeps = defaultDeps): void {
  let payload = message?.payload;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return;
    }
  }
  deps.resetBadge();
  if (!payload || typeof payload !== 'object') return;
  const { pathType, url, args } = payload as { pathType?: unknown; url?: unknown; args?: unknown };
  if (pathType === 1 || pathType === '1') {
    deps.open(FIXED_TARGET);
  } else if (pathType === 0 || pathType === '0' || pathType === '') {
    if (typeof url !== 'string' || url === '') return;
    // 0 counts as present: only a missing or empty args is left out
    const present = args !== undefined && args !== null && args !== '';
    deps.open(present ? buildAddress(url, { listId: String(args) }) : url);
  }
}

let started = false;

/** Once at launch: taps on notifications come back from the service worker. */
export function startPush(): void {
  if (started) return;
  started = true;
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; message?: PushMessage } | null;
      if (data?.type === 'push-click') targetStep(data.message);
    });
  }
  // a tap while no window was open: the worker opened one naming the message
  const launch = new URLSearchParams(window.location.search).get(LAUNCH_PARAM);
  if (launch !== null) {
    let message: PushMessage | null = null;
    try {
      message = JSON.parse(launch) as PushMessage;
    } catch {
      message = null;
    }
    // after the page stack has opened its first page
    if (message) setTimeout(() => targetStep(message), 0);
  }
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 3000));
  return Promise.race([navigator.serviceWorker.ready, timeout]);
}

/**
 * This device's push address: the subscription the browser holds, or a new one when the user
 * has allowed notifications and push is configured; "" when there is none. A subscription goes
 * to the server as soon as there is one.
 */
export async function readClientId(): Promise<string> {
  const sub = await deviceSubscription();
  if (!sub) return '';
  void saveSubscription(sub).catch(() => {});
  return sub.endpoint;
}

/** The subscription the browser holds, or a new one where allowed and configured; null if none. */
export async function deviceSubscription(): Promise<PushSubscription | null> {
  const reg = await workerRegistration();
  if (!reg || !('pushManager' in reg)) return null;
  let sub = await reg.pushManager.getSubscription();
  if (!sub && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const { vapidPublicKey } = await appConfig();
    if (vapidPublicKey) {
      sub = await reg.pushManager
        .subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(vapidPublicKey) as BufferSource })
        .catch(() => null);
    }
  }
  return sub;
}

/** Hands a subscription to the server, under the signed-in user. */
export function saveSubscription(sub: PushSubscription) {
  const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
  return request('push', 'save', {
    endpoint: json.endpoint ?? sub.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  });
}

/** Stores the push address under "clientid" at once (even empty); if empty, once more 4 s later. */
export async function getClient(read: () => Promise<string> = readClientId): Promise<void> {
  const safeRead = () => read().catch(() => '');
  const first = await safeRead();
  setStorageSync(CLIENT_ID_KEY, first);
  if (first) return;
  await new Promise((resolve) => setTimeout(resolve, CLIENT_ID_RETRY_MS));
  setStorageSync(CLIENT_ID_KEY, await safeRead());
}

/**
 * After a sign-in, and at start for a signed-in user (renewing the server's copy): only where the
 * user has allowed notifications and has not turned them off in the settings.
 */
export function getClientIfAllowed(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (getStorageSync<boolean>(PUSH_OFF_KEY) === true) return;
  void getClient();
}
