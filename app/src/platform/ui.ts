import type * as Kit from '@/platform/ui-kit';
import { hidePlainToast, showPlainToast } from '@/platform/plain-toast';
// The kit's base rules come with the first screen, so they always precede the toast, dialog and
// sheet rules that build on them: linked after those (as a chunk shared by two lazy parts is),
// the popup's white sheet would be every toast's box, under white text. No font loads until a
// glyph is drawn.
import 'vant/es/icon/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

// Toasts, loading and alerts. The UI kit behind them (its code, styles and icon font) loads
// after the first screen (preloadUiKit) or on the first call, whichever comes first. Calls made
// before it arrives run in order once it does, so a loading toast hidden meanwhile never stays.

let kit: typeof Kit | null = null;
let loading: Promise<typeof Kit> | null = null;
/** calls made before the kit arrived, in order */
const waiting: ((k: typeof Kit) => void)[] = [];

function load(): Promise<typeof Kit> {
  loading ??= import('@/platform/ui-kit').then(
    (k) => {
      // the waiting calls run first, so no later call can overtake them
      for (const use of waiting.splice(0)) use(k);
      kit = k;
      return k;
    },
    (err: unknown) => {
      loading = null; // the next call tries again
      waiting.length = 0;
      throw err;
    },
  );
  return loading;
}

function run(use: (k: typeof Kit) => void): void {
  if (kit) return use(kit);
  waiting.push(use);
  load().catch(() => {});
}

/** Fetches the kit while the app is idle, so that a message can show even once offline. */
export function preloadUiKit(): void {
  load().catch(() => {});
}

export function toast(opts: Parameters<typeof Kit.toast>[0]): void {
  hidePlainToast();
  if (kit) return kit.toast(opts);
  waiting.push((k) => k.toast(opts));
  // a message never waits on code that cannot come: without the kit it shows plainly
  load().catch(() => showPlainToast(opts.title, opts.duration));
}

export function showLoading(opts: Parameters<typeof Kit.showLoading>[0] = {}): void {
  run((k) => k.showLoading(opts));
}

export function hideLoading(): void {
  if (kit || loading) run((k) => k.hideLoading()); // else nothing can be showing
}

/** Hides whatever toast is showing. */
export function hideToast(): void {
  hidePlainToast();
  if (kit || loading) run((k) => k.hideToast());
}

export async function showModal(
  opts: Parameters<typeof Kit.showModal>[0],
): Promise<{ confirm: boolean; cancel: boolean }> {
  if (kit) return kit.showModal(opts);
  return new Promise((resolve, reject) => {
    waiting.push((k) => void k.showModal(opts).then(resolve, reject));
    load().catch(reject);
  });
}
