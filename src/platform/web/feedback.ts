import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style/index';
import type { DialogOptions, DialogResult, LoadingIndicator, ToastOptions } from '../types';

const ACCENT = '#F16D2F';
const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const;

// Toasts and the loading indicator are separate: hiding the indicator must not
// take away the toast a screen has just shown.
allowMultipleToast(true);

let lastToast: ToastWrapperInstance | null = null;

export function toast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  lastToast?.close();
  lastToast = showToast({ type: TOAST_TYPE[icon], message: title, duration, wordBreak: 'break-word', className: 'app-toast' });
}

let indicator: ToastWrapperInstance | null = null;

/** The one app-wide indicator; it blocks touches while shown. */
export const loading: LoadingIndicator = {
  show(title) {
    if (indicator) {
      indicator.message = title;
      return;
    }
    indicator = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' });
  },
  hide() {
    indicator?.close();
    indicator = null;
  },
};

// The dialog's code is only fetched the first time one is shown.
let dialogModule: Promise<typeof import('vant/es/dialog')> | null = null;
function loadDialog() {
  dialogModule ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([m]) => m);
  return dialogModule;
}

export async function dialog(opts: DialogOptions): Promise<DialogResult> {
  const { showDialog } = await loadDialog();
  try {
    await showDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: ACCENT,
      showCancelButton: !!opts.showCancel,
      cancelButtonText: opts.cancelText ?? '取消',
      className: 'app-dialog',
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}
