import { isTab, navigateTo, pageFor, switchTab } from '@/platform/navigator';
import { buildAddress, parseAddress, type ParamValue } from '@/platform/address';
import { useSession } from '@/store/session';
import { LOGIN_PAGE } from '@/common/page-paths';

export type PageParams = Record<string, ParamValue>;

/**
 * Opens a page over the current one. `path` is a page path, absolute or relative to the current
 * page's directory (an address built by `buildAddress` works too); `params` reach the page's
 * `onLoad` whole and unchanged. With `login` true only for a signed-in user.
 */
export function navTo(path: string, params: PageParams = {}, options: { login?: boolean } = {}): void {
  if (options.login && !useSession().hasLogin) {
    navigateTo({ url: LOGIN_PAGE });
    return;
  }
  const own = parseAddress(path);
  const def = pageFor(own.path);
  if (def && isTab(def)) switchTab({ url: def.path });
  else navigateTo({ url: buildAddress(own.path, { ...own.query, ...params }) });
}

/** A component a page opens by reference (popup panel, modal, picker, menu …). */
export interface PopupHandle {
  open(): void;
  close(): void;
  /** true while shown; a ref when read off a component's exposed state */
  showPopupState?: boolean | { value: boolean };
}

/** Opens a component a page holds by reference. */
export function showPopup(target: Pick<PopupHandle, 'open'> | null | undefined): void {
  target?.open();
}

/** Opens the component, or closes it when it is shown (a title-bar button's menu). */
export function togglePopup(target: PopupHandle | null | undefined): void {
  const s = target?.showPopupState;
  if (typeof s === 'boolean' ? s : Boolean(s?.value)) target?.close();
  else target?.open();
}
