/*
 * Holds the signed-in state: the token, the user's profile and the data tied to that user. A
 * sign-in goes through setToken, which stores the token and then fetches the profile through the
 * request client; a sign-out drops the token at once and the rest after a short delay. The request
 * client reaches back into the store through a link, so connectSessionToRequests has to run before
 * the first request, or the client throws.
 */
import { defineStore } from 'pinia';
import type { CategoryDoc, TokenInfo, UserProfile } from '@fenwa/contract';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { TOKEN_KEY } from '@/platform/cloud';
import { reLaunch } from '@/platform/navigator';
import { connectSession, request } from '@/request';
import { LOGIN_PAGE } from '@/common/page-paths';

export interface SessionState {
  token: string;
  userInfo: UserProfile;
  bookcategrory: Partial<CategoryDoc>;
  openExamine: boolean;
  timerIdent: boolean;
  keyheight: number;
}

export type StateAttr = { key: keyof SessionState; val: unknown };

export const LOGOUT_RESTART_MS = 500;

export const useSession = defineStore('session', {
  state: (): SessionState => ({
    token: '',
    userInfo: {},
    bookcategrory: {},
    openExamine: false,
    timerIdent: false,
    keyheight: 0,
  }),
  getters: {
    hasLogin: (state) => state.token !== '',
  },
  actions: {
    setStateAttr(attr: StateAttr | StateAttr[]) {
      for (const { key, val } of Array.isArray(attr) ? attr : [attr]) {
        (this.$state as unknown as Record<string, unknown>)[key] = val;
      }
    },
    setToken(info: { token: string; tokenExpired?: TokenInfo['tokenExpired'] | '' }) {
      this.token = info.token;
      setStorageSync(TOKEN_KEY, info.token);
      setStorageSync('tokenExpired', info.tokenExpired ?? '');
      void this.getUserInfo();
    },
    // hasLogin turns false immediately, while the profile and categories stay readable until the
    // timer fires and the app restarts on the sign-in page.
    logout() {
      this.token = '';
      removeStorageSync(TOKEN_KEY);
      setTimeout(() => {
        this.userInfo = {};
        // The categories are this user's: whoever signs in next must load their own.
        this.bookcategrory = {};
        reLaunch({ url: LOGIN_PAGE });
      }, LOGOUT_RESTART_MS);
    },
    // An answer with a status other than 1, or without data, also leaves the profile unchanged.
    async getUserInfo() {
      try {
        const res = await request('user', 'get', {}, { checkAuthInvalid: false });
        if (res.status === 1 && res.data) this.userInfo = res.data;
      } catch {
        /* a failed fetch leaves the profile as it was */
      }
    },
    getbookcategrory(doc: Partial<CategoryDoc>) {
      this.bookcategrory = doc;
    },
    getkeyheight(height: number) {
      this.keyheight = height;
    },
  },
});

/** Lets the request client read and end the session (expired sessions, disabled users, guards). */
export function connectSessionToRequests(): void {
  // useSession() runs inside the callbacks, so the store is looked up when a request needs it, not
  // when the link is made.
  connectSession({
    hasLogin: () => useSession().hasLogin,
    setOpenExamine: (val) => useSession().setStateAttr({ key: 'openExamine', val }),
    logout: () => useSession().logout(),
  });
}
