import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
// the icon font's glyphs (the success and fail marks); its base rules came with the first screen
import 'vant/es/icon/index.css?glyphs';

// Toasts, the loading toast and native-style alerts, on the UI kit. The loading toast is its own
// instance, so ending a call's loading never hides a message shown during that call.
// Loaded on first use through ui.ts: the first screen needs none of it but the kit's base rules
// (ui.ts brings those, so that they always come first).

allowMultipleToast(true);

let textToast: ToastWrapperInstance | null = null;
let loadingToast: ToastWrapperInstance | null = null;

export function toast(opts: { title: string; icon?: 'none' | 'success' | 'fail'; duration?: number }): void {
  textToast?.close();
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text';
  textToast = showToast({ message: opts.title, type, duration: opts.duration ?? 1500, className: 'fw-toast' });
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingToast?.close();
  loadingToast = showLoadingToast({ message: opts.title ?? '加载中', forbidClick: opts.mask ?? true, duration: 0 });
}

export function hideLoading(): void {
  loadingToast?.close();
  loadingToast = null;
}

/** Hides whatever toast is showing. */
export function hideToast(): void {
  textToast?.close();
  textToast = null;
  hideLoading();
}

export async function showModal(opts: {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** colour of the confirm button, where it differs from the theme's */
  confirmColor?: string;
}): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog;
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
