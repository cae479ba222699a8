import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@fenwa/contract';
import { toast } from '@/platform/ui';
import { getCurrentPages } from '@/platform/navigator';
import type { PageContext } from '@/platform/page-context';

/** A short toast over the page. */
export function msg(title: string, duration = 1500): void {
  toast({ title, icon: 'none', duration });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Writes a time with Y, m, d, H, i replaced (zero-padded) and every other character kept. */
export function date(format: string, time: number | string | Date): string {
  const d =
    time instanceof Date ? time : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time);
  if (Number.isNaN(d.getTime())) return '';
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    m: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    H: pad(d.getHours()),
    i: pad(d.getMinutes()),
  };
  return format.replace(/[YmdHi]/g, (c) => parts[c]);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function week(time: number | string | Date): string {
  const d = time instanceof Date ? time : new Date(time);
  return Number.isNaN(d.getTime()) ? '' : WEEKDAYS[d.getDay()];
}

export const THROTTLE_MS = 1000;

/** Runs the action at once and drops further calls within THROTTLE_MS. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, wait = THROTTLE_MS): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    if (now - last < wait) return;
    last = now;
    fn(...args);
  };
}

/** The shared throttle used by buttons that start one attempt per burst of taps. */
const sharedThrottle = throttle((fn: () => void) => fn());
export function throttleOnce(fn: () => void): void {
  sharedThrottle(fn);
}

/** The page just below the current one, with the operations it exposed. */
export function prePage(): PageContext['vm'] | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 2]?.vm;
}

// The same rules the server enforces.
const RULES: Record<string, RegExp> = {
  mobile: MOBILE_PATTERN,
  pwd: PASSWORD_PATTERN,
};

export function checkStr(text: unknown, rule: 'mobile' | 'pwd' | string): boolean {
  const re = RULES[rule];
  return Boolean(re) && typeof text === 'string' && re.test(text);
}

/** Sign-in code of a mini-program platform; this app runs on none. */
export async function getMpCode(platform: string): Promise<string> {
  throw new Error(`当前环境不支持 ${platform} 登录`);
}

/** Our own short chime (scripts/make-alert-sound.mjs), served from public/static. */
export const ALERT_SOUND = '/static/audio/alert.wav';

let audio: HTMLAudioElement | null = null;
/** Plays the alert sound; a browser that refuses sound without a tap stays silent. */
export function sendaudio(): void {
  audio ??= new Audio(ALERT_SOUND);
  audio.currentTime = 0;
  void audio.play().catch(() => {});
}
