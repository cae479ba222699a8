/**
 * Builds a snapshot of device and window facts from browser values. The synchronous reader
 * combines the parsed user agent, a measured safe-area inset and the current window sizes; the
 * promise form runs it in a later timer task. Nothing is cached, so a resize shows only in a new
 * call.
 */
export interface SystemInfo {
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
  screenHeight: number;
  screenWidth: number;
  pixelRatio: number;
  /** "ios", "android" or "web" */
  platform: string;
  /** e.g. "iOS 17.2", "Android 14" */
  system: string;
}

/**
 * Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
 * computed style gives the pixels.
 */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return h;
}

export function detectPlatform(ua: string): { platform: string; system: string } {
  // "iPhone" with "OS 17_2" gives "iOS 17.2"; without a version the tests below decide.
  const ios = /iPhone|iPad|iPod/.exec(ua) && /OS (\d+)[_.](\d+)/.exec(ua);
  if (ios) return { platform: 'ios', system: `iOS ${ios[1]}.${ios[2]}` };
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (android) return { platform: 'android', system: `Android ${android[1]}` };
  return { platform: 'web', system: 'Web' };
}

export function getSystemInfoSync(): SystemInfo {
  const { platform, system } = detectPlatform(navigator.userAgent);
  return {
    statusBarHeight: safeAreaTop(),
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
    screenHeight: window.screen?.height ?? window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    pixelRatio: window.devicePixelRatio || 1,
    platform,
    system,
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0));
}
