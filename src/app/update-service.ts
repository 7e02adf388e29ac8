import type { Ui } from '@/platform/types';
import { answerUpdate, watchFailedDownloads, type RegistrationLike, type UpdateEvent } from './update';

/**
 * The worker vite-plugin-pwa builds (vite.config.ts): a classic script at the root, over the whole
 * app. It waits when it installs over a running version, until told to take over with this message.
 */
const WORKER = '/sw.js';
const SCOPE = '/';
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** A service worker, as far as the update dialogs use one. */
export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', fn: () => void): void;
  postMessage(message: unknown): void;
}

/** The registration of the app's worker, as far as the update dialogs use it. */
export interface WorkerRegistrationLike extends RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

/** What the update service needs of the page: `navigator.serviceWorker`, the document and a reload. */
export interface UpdateHost {
  readonly container: {
    readonly controller: unknown;
    register(url: string, options: { scope: string }): Promise<WorkerRegistrationLike>;
    addEventListener(type: 'controllerchange', fn: () => void): void;
  };
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', fn: () => void): void;
  };
  reload(): void;
}

/**
 * Registers the app's worker and answers its news with the update dialogs: a new version
 * waiting behind the running one is applied on confirm, and the page reloads into it.
 *
 * Written on the browser's own calls rather than on workbox-window: that library would save
 * some 40 lines here, but its 2.2 KB gzip would come with the login screen's scripts, which
 * stand near their 60 KiB budget; and these calls are handed in, so the rules above are tested
 * on fakes.
 */
export async function watchUpdates(ui: Ui, host: UpdateHost): Promise<void> {
  const { container } = host;
  let registration: WorkerRegistrationLike;
  try {
    registration = await container.register(WORKER, { scope: SCOPE });
  } catch {
    // No worker (a private window, a blocked script): the app runs from the network as before.
    return;
  }
  let prompting = false;
  const report = (event: UpdateEvent) => {
    // One dialog at a time; a second notice of the same waiting version adds nothing.
    if (prompting || event === 'checked') return;
    prompting = true;
    void answerUpdate(event, ui, applyUpdate).finally(() => (prompting = false));
  };
  let reloading = false;
  const applyUpdate = () => {
    // Only this page's own confirm reloads it (other tabs switch too, and ask in their own time); once.
    container.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      host.reload();
    });
    registration.waiting?.postMessage(SKIP_WAITING);
  };
  // A version is new only over a running one: the very first install takes control by itself.
  let watched: WorkerLike | null = null;
  const readyWhenInstalled = (worker: WorkerLike) => {
    // A worker found while the page registered may be announced again by `updatefound`.
    if (worker === watched) return;
    watched = worker;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) report('ready');
    });
  };

  watchFailedDownloads(registration, report);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) readyWhenInstalled(registration.installing);
  });
  if (registration.waiting) {
    if (container.controller) report('ready');
  } else if (registration.installing) readyWhenInstalled(registration.installing);
  // A phone keeps the app open for days: look for a new version whenever it comes back to the front.
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

/** Registers the worker once the page has loaded, so that it does not compete with the first screen's files. */
export function registerUpdateService(ui: Ui): void {
  if (!('serviceWorker' in navigator)) return;
  const host: UpdateHost = {
    container: navigator.serviceWorker,
    document,
    reload: () => window.location.reload(),
  };
  const start = () => void watchUpdates(ui, host);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
