import { appConfig } from '@/platform/app-config';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { request } from '@/request';
import {
  CLIENT_ID_KEY,
  PUSH_OFF_KEY,
  deviceSubscription,
  saveSubscription,
  workerRegistration,
} from '@/features/account/push';

// The settings' "消息通知" switch: on asks for the permission to notify and subscribes this
// device (the server gets the subscription); off unsubscribes it here and on the server, and
// keeps the start of the app from subscribing again.

export const PUSH_TEXTS = {
  on: '已开启消息通知',
  off: '已关闭消息通知',
  unsupported: '当前浏览器不支持消息通知',
  denied: '请在浏览器设置中允许通知',
  unavailable: '服务器未开启消息通知',
  failed: '开启消息通知失败，请稍后重试',
} as const;

export interface SwitchOutcome {
  on: boolean;
  text: string;
}

function supported(): boolean {
  return typeof Notification !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const reg = await workerRegistration();
  if (!reg || !('pushManager' in reg)) return null;
  return reg.pushManager.getSubscription().catch(() => null);
}

/**
 * Whether the switch stands on: allowed, not turned off, and this device subscribed (as the start
 * of the app subscribes an allowed device, one still missing is made here too).
 */
export async function pushSwitchOn(): Promise<boolean> {
  if (!supported() || Notification.permission !== 'granted') return false;
  if (getStorageSync<boolean>(PUSH_OFF_KEY) === true) return false;
  return (await deviceSubscription().catch(() => null)) !== null;
}

export async function turnPushOn(): Promise<SwitchOutcome> {
  if (!supported()) return { on: false, text: PUSH_TEXTS.unsupported };
  const permission =
    Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission().catch(() => 'denied');
  if (permission !== 'granted') return { on: false, text: PUSH_TEXTS.denied };
  if (!(await appConfig()).vapidPublicKey) return { on: false, text: PUSH_TEXTS.unavailable };
  removeStorageSync(PUSH_OFF_KEY);
  const sub = await deviceSubscription().catch(() => null);
  const saved = sub ? await saveSubscription(sub).catch(() => null) : null;
  setStorageSync(CLIENT_ID_KEY, saved?.status === 1 && sub ? sub.endpoint : '');
  return saved?.status === 1 ? { on: true, text: PUSH_TEXTS.on } : { on: false, text: PUSH_TEXTS.failed };
}

export async function turnPushOff(): Promise<SwitchOutcome> {
  setStorageSync(PUSH_OFF_KEY, true);
  setStorageSync(CLIENT_ID_KEY, '');
  const sub = await currentSubscription();
  if (sub) {
    // the server forgets it first; were that call lost, the push service refuses the ended
    // subscription and the server drops it then
    await request('push', 'delete', { endpoint: sub.endpoint }).catch(() => {});
    await sub.unsubscribe().catch(() => false);
  }
  return { on: false, text: PUSH_TEXTS.off };
}
