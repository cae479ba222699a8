import type { AppSystemInfo } from '@/common/system-info';

/** Width of the back button, and of the matching empty area on the other side. */
export const HEADER_SIDE = 44;

/** Sizes of the bookkeeping pages' own headers: status bar inset, then the 44 px bar. */
export function headerBox(info: Pick<AppSystemInfo, 'statusBarHeight' | 'navigationBarHeight' | 'custom'>) {
  const top = info.statusBarHeight || 0;
  return {
    height: top + info.navigationBarHeight,
    top,
    centre: info.custom.height,
    side: HEADER_SIDE,
  };
}
