import type { ToastWrapperInstance } from 'vant/es/toast/types';
import type { DialogOptions, DialogResult, ToastOptions } from '../types';
import { overlays } from './overlays';

/** The accent shade for filled buttons and text (see --theme in base.css). */
const ACCENT = 'var(--theme)';
const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const;

// Toasts and dialogs come from Vant, fetched the first time one shows (or
// while the app is idle), so the first screen does not wait for them; the
// role fixes for what Vant draws come with them.

type WithNames<T> = T & Pick<typeof import('./a11y'), 'nameOverlay'>;
let toastModule: Promise<WithNames<typeof import('vant/es/toast')>> | null = null;
export function loadToast() {
  toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style/index'), import('./a11y')]).then(([m, , a11y]) => ({ ...m, nameOverlay: a11y.nameOverlay }));
  return toastModule;
}

let lastToast: ToastWrapperInstance | null = null;

export function toast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  void loadToast().then(({ showToast, nameOverlay }) => {
    lastToast?.close();
    lastToast = showToast({ type: TOAST_TYPE[icon], message: title, duration, wordBreak: 'break-word', className: 'app-toast' });
    // A message read out as it appears, not a dialog to enter.
    nameOverlay('.van-toast.app-toast', { role: 'status', 'aria-live': 'polite', tabindex: null });
  });
}

export function hideToast(): void {
  lastToast?.close();
  lastToast = null;
}

let dialogModule: Promise<WithNames<typeof import('vant/es/dialog')>> | null = null;
export function loadDialog() {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index'), import('./a11y')]).then(([m, , a11y]) => ({ ...m, nameOverlay: a11y.nameOverlay }));
  return dialogModule;
}

/**
 * A modal dialog, registered as an overlay: the back button dismisses it as
 * its cancel button would, or, when it has only the one button, as that button.
 */
export async function dialog(opts: DialogOptions): Promise<DialogResult> {
  const { showDialog, closeDialog, nameOverlay } = await loadDialog();
  return new Promise<DialogResult>((resolve) => {
    let settled = false;
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      release();
      resolve({ confirm });
    };
    const release = overlays.push(() => {
      closeDialog();
      settle(!opts.showCancel);
    });
    showDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: ACCENT,
      showCancelButton: !!opts.showCancel,
      cancelButtonText: opts.cancelText ?? '取消',
      className: 'app-dialog',
      // The overlay stack owns the back button.
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    );
    nameOverlay('.van-dialog.app-dialog', { 'aria-labelledby': null, 'aria-label': opts.title || opts.content, 'aria-modal': 'true' });
  });
}
