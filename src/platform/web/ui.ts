import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
// The styles of the toast and the dialog part by part, as their own style
// entries list them, less Vant's icon font: 28 KB gzipped on the first screen
// for one glyph. The success toast's check mark is drawn by toast-icon.css.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './toast-icon.css';
import type { ModalOptions, ToastOptions, Ui } from '@/platform/types';

export interface VantCalls {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
  showDialog: typeof showDialog;
  showConfirmDialog: typeof showConfirmDialog;
  closeDialog: typeof closeDialog;
}

const vant: VantCalls = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog };

export interface WebUi extends Ui {
  /** Cancels the dialog on screen, as a back press does; false when none is open. */
  dismissModal(): boolean;
}

/**
 * Toasts, the loading indicator and dialogs on Vant. Vant keeps one toast at
 * a time, so a toast takes the place of the loading indicator; hiding the
 * indicator must then leave that toast alone. Vant also has a single dialog,
 * and a second call would orphan the first caller's answer, so dialogs wait
 * their turn; each resolves exactly once.
 */
export function createWebUi(calls: VantCalls = vant): WebUi {
  let loading = false;
  let current: (() => void) | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const ask = ({ title, content, showCancel = true }: ModalOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        current = undefined;
        resolve(ok);
      };
      current = () => {
        calls.closeDialog();
        settle(false);
      };
      // The browser back button is the app's back press, which cancels through `dismissModal`.
      const options = {
        title,
        message: content,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        confirmButtonColor: '#807064',
        closeOnPopstate: false,
      };
      const shown = showCancel
        ? calls.showConfirmDialog(options)
        : calls.showDialog({ ...options, showCancelButton: false });
      // Vant rejects on cancel; the app only wants to know which button it was.
      shown.then(
        () => settle(true),
        () => settle(false),
      );
    });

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
    modal(options) {
      const answer = queue.then(() => ask(options));
      queue = answer;
      return answer;
    },
    dismissModal() {
      if (!current) return false;
      current();
      return true;
    },
  };
}
