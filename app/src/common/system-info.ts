/*
 * Holds one reactive record of screen measures, with defaults that also work where there is no
 * window, until initSize fills it in.
 */
import { reactive } from 'vue';
import type { SystemInfo } from '@/platform/system';

export interface AppSystemInfo extends SystemInfo {
  navigationBarHeight: number;
  custom: { height: number; width: number };
}

// Published once at launch (initSize); readable by every page.
const info = reactive<AppSystemInfo>({
  statusBarHeight: 0,
  windowHeight: typeof window === 'undefined' ? 800 : window.innerHeight,
  windowWidth: typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 480),
  screenHeight: 0,
  screenWidth: 0,
  pixelRatio: 1,
  platform: 'web',
  system: 'Web',
  navigationBarHeight: 44,
  custom: { height: 36, width: 88 },
});

/**
 * Writes into the existing object, so references already handed out by useSystemInfo stay live;
 * the fixed sizes come last and override sys.
 */
export function initSize(sys: SystemInfo): void {
  Object.assign(info, sys, { navigationBarHeight: 44, custom: { height: 36, width: 88 } });
}

export function useSystemInfo(): AppSystemInfo {
  return info;
}
