import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { startNavigator, setAppVisible } from './platform/navigator.ts';
import { getSystemInfo } from './platform/system.ts';
import { getStorageSync } from './platform/storage.ts';
import { TOKEN_KEY } from './platform/cloud.ts';
import { initSize } from './common/system-info.ts';
import { useSession } from './store/session.ts';
import { startPush } from './common/push.ts';
import { startTimer, stopTimer } from './common/foreground-timer.ts';
import { registerOfflineShell } from './platform/offline-shell.ts';

const app = createApp(App);
app.use(createPinia());
const session = useSession();

// onLaunch
void getSystemInfo().then(initSize);
const stored = getStorageSync<string>(TOKEN_KEY);
if (typeof stored === 'string' && stored) session.setToken({ token: stored, tokenExpired: '' });
startPush();

startNavigator(window.location);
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
