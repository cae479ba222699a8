import {
  getCurrentPages,
  isTab,
  navigateTo,
  pageRegistry,
  parseAddress,
  resolvePath,
  switchTab,
} from '@/platform/navigator';
import { useSession } from '@/store/session';
import { LOGIN_PAGE } from '@/common/page-paths';

/**
 * Opens a page over the current one. `url` is a page path, absolute or relative to the current
 * page's directory, with optional parameters; with `login` true only for a signed-in user.
 */
export function navTo(url: string, options: { login?: boolean } = {}): void {
  if (options.login && !useSession().hasLogin) {
    navigateTo({ url: LOGIN_PAGE });
    return;
  }
  const { path } = parseAddress(url);
  const pages = getCurrentPages();
  const def = pageRegistry().find(resolvePath(path, pages[pages.length - 1]?.path));
  if (def && isTab(def)) switchTab({ url: def.path });
  else navigateTo({ url });
}

/** Opens a component a page holds by reference (popup panel, modal, picker …). */
export function showPopup(target: { open: () => void } | null | undefined): void {
  target?.open();
}
