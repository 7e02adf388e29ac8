// Vant's base styles set the font of every input and button, the login screen's too: they are
// here from the first paint, the rest of the toast's and the dialog's styles come with them.
import 'vant/es/style/base.css';
import type { ToastOptions as VantToastOptions } from 'vant/es/toast';
import type { DialogOptions } from 'vant/es/dialog';
import type { ModalOptions, ToastOptions, Ui } from '@/platform/types';

/** The Vant calls the app makes; what the toast calls return is not used. */
export interface VantCalls {
  showToast(options: VantToastOptions): unknown;
  showLoadingToast(options: VantToastOptions): unknown;
  closeToast(): unknown;
  showDialog(options: DialogOptions): Promise<unknown>;
  showConfirmDialog(options: DialogOptions): Promise<unknown>;
  closeDialog(): unknown;
}

/**
 * Vant's calls fetched on first use, or earlier through `preload` (the app
 * asks once the first screen is up), so they stay out of the entry script.
 * Calls made while the chunk is on its way are made in order once it is here;
 * after that they are made at once. A dialog's answer waits for the chunk.
 */
export function lazyVant(load: () => Promise<VantCalls>): VantCalls & { preload(): void } {
  let loading: Promise<VantCalls> | undefined;
  let loaded: VantCalls | undefined;
  let queued = 0;
  const fetchOnce = () =>
    (loading ??= load()
      .then((calls) => (loaded = calls))
      .catch((error: unknown) => {
        // A failed fetch (the network dropped) is tried again by the next call.
        loading = undefined;
        throw error;
      }));
  const call = <R>(use: (calls: VantCalls) => R): R | Promise<R> => {
    if (loaded && queued === 0) return use(loaded);
    queued++;
    const done = fetchOnce().then(use);
    void done.then(
      () => queued--,
      () => queued--,
    );
    return done;
  };
  const fireAndForget = <R>(use: (calls: VantCalls) => R) => {
    const r = call(use);
    if (r instanceof Promise) r.catch(() => undefined);
  };
  return {
    showToast: (o) => fireAndForget((v) => v.showToast(o)),
    showLoadingToast: (o) => fireAndForget((v) => v.showLoadingToast(o)),
    closeToast: () => fireAndForget((v) => v.closeToast()),
    showDialog: (o) => Promise.resolve(call((v) => v.showDialog(o))),
    showConfirmDialog: (o) => Promise.resolve(call((v) => v.showConfirmDialog(o))),
    closeDialog: () => fireAndForget((v) => v.closeDialog()),
    preload: () => void fetchOnce().catch(() => undefined),
  };
}

const vant = lazyVant(() => import('./vant').then((m) => m.vant));

/** Fetches Vant's toast and dialog ahead of their first use. */
export const preloadVant = (): void => vant.preload();

/** Vant draws a toast as a dialog without a name; it is a status line, which screen readers announce. */
const STATUS = { role: 'status', 'aria-live': 'polite' } as object;
/**
 * A dialog named by its title, or by its text when it has none. Vant writes the text itself into
 * `aria-labelledby`, where an element's id belongs, which names nothing: the label takes its place.
 */
const named = (label: string) => ({ 'aria-label': label, 'aria-labelledby': undefined }) as object;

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
      // Vant moves focus into the dialog it opens; focus goes back to where it was when it closes.
      const before = globalThis.document?.activeElement as HTMLElement | null | undefined;
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        current = undefined;
        before?.focus?.();
        resolve(ok);
      };
      current = () => {
        calls.closeDialog();
        settle(false);
      };
      // The browser back button is the app's back press, which cancels through `dismissModal`.
      const options = {
        ...named(title || content),
        title,
        message: content,
        confirmButtonText: '确定',
        cancelButtonText: '取消',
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
      calls.showToast({
        ...STATUS,
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        forbidClick: false,
      });
    },
    showLoading(title) {
      loading = true;
      calls.showLoadingToast({ ...STATUS, message: title, duration: 0, forbidClick: false });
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
