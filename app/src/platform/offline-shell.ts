// Registers the offline shell (public/sw.js) in built apps and hands it the hashed files this
// page loaded before the worker took control, so the app also starts without a network.

export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => {
        const urls = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => new URL(u).pathname.startsWith('/assets/'));
        reg.active?.postMessage({ type: 'cache-assets', urls });
      })
      .catch((err) => console.warn('offline shell not available', err));
  });
}
