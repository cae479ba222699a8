// Pages the shared code leads to.

export const LOGIN_PAGE = '/pages/auth/login';
/** where a disabled user and a signed-in empty state land */
export const NOTEBOOK_TAB = '/pages/tabbar/home';
