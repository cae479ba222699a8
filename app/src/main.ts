import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { startNavigator, setAppVisible } from '@/platform/navigator';
import { getSystemInfo } from '@/platform/system';
import { getStorageSync } from '@/platform/storage';
import { TOKEN_KEY } from '@/platform/cloud';
import { registerOfflineShell } from '@/platform/offline-shell';
import { initSize } from '@/common/system-info';
import { startTimer, stopTimer } from '@/common/foreground-timer';
import { connectSessionToRequests, useSession } from '@/store/session';
import { pageRegistry } from '@/pages';
import { LEDGER_TAB } from '@/common/page-paths';
import { getClientIfAllowed, startPush } from '@/features/account/push';
import { preloadUiKit } from '@/platform/ui';
import { afterFirstScreen } from '@/platform/after-first-screen';
import { prefetchMonth } from '@/features/ledger/month-prefetch';
import { startOutboxSync } from '@/features/ledger/outbox-sync';
import { prefetchCategoryDoc } from '@/features/categories/load-categories';
import '@/theme.css';

const app = createApp(App);
app.use(createPinia());
const session = useSession();
connectSessionToRequests();

// onLaunch
const stored = getStorageSync<string>(TOKEN_KEY);
const signedIn = typeof stored === 'string' && stored !== '';
// The ledger's month is the first screen's data: its request goes first and travels while the
// app starts and mounts (the request client reads the stored token itself).
const first = pageRegistry.find(window.location.pathname) ?? pageRegistry.entry;
if (first.path === LEDGER_TAB && signedIn) prefetchMonth();
void getSystemInfo().then(initSize);
if (signedIn) session.setToken({ token: stored, tokenExpired: '' });
// before the navigator replaces the address: a window opened for a tapped message names it
startPush();
// a signed-in user who allowed messages: the server's copy of this device's subscription is renewed
if (session.hasLogin) getClientIfAllowed();

startNavigator(window.location, pageRegistry, { entryBelow: session.hasLogin });
app.mount('#app');
// records saved while offline go out now, and whenever the network comes back
startOutboxSync();

// onShow / onHide
const onVisibility = () => {
  const visible = document.visibilityState === 'visible';
  setAppVisible(visible);
  if (visible) startTimer(session);
  else stopTimer();
};
document.addEventListener('visibilitychange', onVisibility);
startTimer(session);
window.addEventListener('resize', () => void getSystemInfo().then(initSize));
registerOfflineShell();
// Toasts and dialogs come a little after the first screen is up (and are then cached for
// offline use); one needed earlier loads them at once. The record entry page's categories come
// then too, so that it works without a network.
afterFirstScreen(() => {
  preloadUiKit();
  void prefetchCategoryDoc();
});
