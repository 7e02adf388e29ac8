import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ToastOptions, Ui } from '../types';

export interface VantCalls {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
  showDialog: typeof showDialog;
  showConfirmDialog: typeof showConfirmDialog;
}

const vant: VantCalls = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog };

/**
 * Toasts, the loading indicator and dialogs on Vant. Vant keeps one toast at
 * a time, so a toast takes the place of the loading indicator; hiding the
 * indicator must then leave that toast alone.
 */
export function createWebUi(calls: VantCalls = vant): Ui {
  let loading = false;
  return {
    toast(title, { icon = 'success', duration = 2000 }: ToastOptions = {}) {
      loading = false;
      calls.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, forbidClick: false });
    },
    showLoading(title) {
      loading = true;
      calls.showLoadingToast({ message: title, duration: 0, forbidClick: false });
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      calls.closeToast();
    },
    modal({ title, content, showCancel = true }: ModalOptions) {
      const options = { title, message: content, confirmButtonText: '确定', cancelButtonText: '取消' };
      const shown = showCancel ? calls.showConfirmDialog(options) : calls.showDialog({ ...options, showCancelButton: false });
      // Vant rejects on cancel; the app only wants to know which button it was.
      return shown.then(
        () => true,
        () => false,
      );
    },
  };
}
