import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export interface SmsMessage {
  mobile: string;
  /** the template code the app handed over; may be empty */
  template: string;
  code: string;
  /** ms since the epoch */
  at: number;
}

/** Delivers one verification code; rejects when it could not. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** Appends each message as one JSON line to a file: a local install reads its codes there. */
export function outboxGateway(file: string): SmsGateway {
  return {
    async send({ mobile, template, code, at }) {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, `${JSON.stringify({ mobile, template, code, at })}\n`);
    },
  };
}

/** Posts each message as JSON to an SMS provider's endpoint, with a bearer key when one is set. */
export function httpGateway(url: string, key: string | null, timeoutMs: number): SmsGateway {
  return {
    async send({ mobile, template, code }) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
        body: JSON.stringify({ mobile, template, code }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function makeSmsGateway(settings: Settings): SmsGateway {
  if (settings.smsGateway === 'outbox') return outboxGateway(path.join(settings.dataDir, 'sms-outbox.jsonl'));
  if (!settings.smsHttpUrl || !/^https?:\/\//.test(settings.smsHttpUrl)) {
    throw new Error('SMS_GATEWAY=http 需要设置 SMS_HTTP_URL（http:// 或 https:// 地址）');
  }
  return httpGateway(settings.smsHttpUrl, settings.smsHttpKey, settings.outsideTimeoutMs);
}
