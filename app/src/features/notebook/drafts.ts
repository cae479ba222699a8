import { getStorageSync, setStorageSync } from '@/platform/storage';

// Text an editor could not save, kept on the device until the same record is opened again.

const KEY = 'noteDrafts';

type Drafts = Record<string, { content: string; at: number }>;

function all(): Drafts {
  const d = getStorageSync<Drafts>(KEY);
  return d && typeof d === 'object' ? d : {};
}

export function getDraft(key: string): string | null {
  const d = all()[key];
  return d && typeof d.content === 'string' ? d.content : null;
}

export function keepDraft(key: string, content: string): void {
  setStorageSync(KEY, { ...all(), [key]: { content, at: Date.now() } });
}

export function clearDraft(key: string): void {
  const d = all();
  if (!(key in d)) return;
  delete d[key];
  setStorageSync(KEY, d);
}
