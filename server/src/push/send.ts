import webpush from 'web-push';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { deleteSubscription, keepOnlySubscriptions, liveDevices } from './queries.ts';
import { pushAgentFor, REFUSED_ENDPOINT } from './endpoints.ts';

// Sends one message to every live device of a user through the Web Push protocol (VAPID-signed,
// encrypted for the device). A device the push service calls gone (404/410) is forgotten.

export interface PushMessage {
  title: string;
  content: string;
  /** a record or its JSON text: where a tap leads (pathType, url, args) */
  payload?: unknown;
}

export interface DeviceOutcome {
  endpoint: string;
  result: 'sent' | 'gone' | 'failed';
  detail?: string;
}

export function vapidOf(settings: Settings): { publicKey: string; privateKey: string; subject: string } | null {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject } = settings;
  return publicKey && privateKey && subject ? { publicKey, privateKey, subject } : null;
}

export async function sendToUser(
  db: Db,
  settings: Settings,
  userId: string,
  message: PushMessage,
  now: number,
): Promise<DeviceOutcome[]> {
  const vapid = vapidOf(settings);
  if (!vapid) throw new Error('push is off: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are not all set');
  const body = JSON.stringify({ title: message.title, content: message.content, payload: message.payload });
  const devices = await liveDevices(db, userId, now);
  // a device whose session has ended saves itself again at its next sign-in
  await keepOnlySubscriptions(
    db,
    userId,
    devices.map((d) => d.endpoint),
  );
  const outcomes: DeviceOutcome[] = [];
  for (const d of devices) {
    const agent = await pushAgentFor(settings, d.endpoint);
    if (!agent) {
      outcomes.push({ endpoint: d.endpoint, result: 'failed', detail: REFUSED_ENDPOINT });
      continue;
    }
    try {
      await webpush.sendNotification({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, body, {
        vapidDetails: vapid,
        TTL: 24 * 3600,
        timeout: settings.outsideTimeoutMs,
        agent,
      });
      outcomes.push({ endpoint: d.endpoint, result: 'sent' });
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await deleteSubscription(db, userId, d.endpoint);
        outcomes.push({ endpoint: d.endpoint, result: 'gone' });
      } else {
        outcomes.push({
          endpoint: d.endpoint,
          result: 'failed',
          detail: status ? `HTTP ${status}` : (err as Error).message,
        });
      }
    }
  }
  return outcomes;
}

export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
