// The configuration record and the app's settings.
import { DEFAULT_CLOUD_FUNCTION } from '@fenwa/contract';

export const config = {
  /** SMS template codes per action, handed to the code button; empty in this build */
  aliSmsTemplateCode: {
    register: '',
    retrievePassword: '',
    setPayPassword: '',
  },
} as const;

export const settings = {
  /** cloud function serving every module the routing table does not name */
  defaultCloudFunction: (import.meta.env.VITE_CLOUD_FUNCTION as string | undefined) || DEFAULT_CLOUD_FUNCTION,
  /** the diary's background pictures, comma-separated addresses; ours by default */
  diaryBackgrounds: ((import.meta.env.VITE_DIARY_BACKGROUNDS as string | undefined) || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
} as const;

/** Our own diary backgrounds, served with the app. */
export const DIARY_BACKGROUNDS = [
  '/static/diary/bg-paper.svg',
  '/static/diary/bg-leaves.svg',
  '/static/diary/bg-dusk.svg',
];
