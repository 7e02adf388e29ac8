import { registerSW } from 'virtual:pwa-register';
import type { Ui } from '@/platform/types';
import { answerUpdate, watchFailedDownloads, type UpdateEvent } from './update';

/** Registers the service worker and answers its news with the update dialogs. */
export function registerUpdateService(ui: Ui): void {
  let prompting = false;
  const report = (event: UpdateEvent) => {
    // One dialog at a time; a second notice of the same waiting version adds nothing.
    if (prompting || event === 'checked') return;
    prompting = true;
    void answerUpdate(event, ui, () => void applyUpdate()).finally(() => (prompting = false));
  };
  // Once the waiting version takes control the plugin reloads the page into it.
  const applyUpdate = registerSW({
    onNeedRefresh: () => report('ready'),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      watchFailedDownloads(registration, report);
      // A phone keeps the app open for days: look for a new version whenever it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    },
    onRegisterError: () => undefined,
  });
}
