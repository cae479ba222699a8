import { getCurrentPages, navigateBack, reLaunch } from '@/platform/navigator';
import { SIGNED_IN_PAGE } from '@/features/account/auth-forms';

/**
 * After a registration or binding signed the user in: back two pages, past the sign-in page.
 * When the sign-in page is the bottom page (the app restarted on it at sign-out) there is
 * nothing past it, and going back would leave a signed-in user on the sign-in form, so the
 * app restarts on the page every sign-in ends on instead.
 */
export function backPastSignIn(delta = 2): void {
  if (getCurrentPages().length > delta) navigateBack({ delta });
  else reLaunch({ url: SIGNED_IN_PAGE });
}
