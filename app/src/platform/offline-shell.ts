// Registers the app's service worker (public/sw.js) in built apps. At install it fetches every
// file of the build, so the app starts, and every page and message works, without a network.

export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('offline shell not available', err));
  });
}
