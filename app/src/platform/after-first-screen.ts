// Work the first screen does not need (code fetched ahead for later, for offline use too) waits
// until the page has loaded and the phone is idle, so it never competes with the first paint.

const SETTLE_MS = 2500;

export function afterFirstScreen(run: () => void): void {
  const later = () => {
    const idle = window.requestIdleCallback ?? ((go: () => void) => setTimeout(go, 200));
    setTimeout(() => idle(() => run()), SETTLE_MS);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
