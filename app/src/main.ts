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
import { startPush } from '@/common/push';
import '@/theme.css';

const app = createApp(App);
app.use(createPinia());
const session = useSession();
connectSessionToRequests();

// onLaunch
void getSystemInfo().then(initSize);
const stored = getStorageSync<string>(TOKEN_KEY);
if (typeof stored === 'string' && stored) session.setToken({ token: stored, tokenExpired: '' });
// before the navigator replaces the address: a window opened for a tapped message names it
startPush();

startNavigator(window.location, pageRegistry);
app.mount('#app');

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
