import { registerUpdateService } from './update-service';
import { createShell } from './shell';
import { ENTRY_ROUTE } from './registry';
import { bothParts, loadScreen } from './screens';
import { createWebUi, preloadVant } from '@/platform/web/ui';

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(() => fn()) : setTimeout(fn, 200);

const ui = createWebUi();
registerUpdateService(ui);
const app = createShell(ui);
// index.html's first paint of the entry screen stays until that screen's code is here, so the
// app's first render replaces it whole instead of leaving an empty body between.
void bothParts(loadScreen(ENTRY_ROUTE))
  .catch(() => undefined)
  .then(() => {
    app.mount('#app');
    // The toasts and dialogs are not needed for the first paint; they come once it is up.
    whenIdle(preloadVant);
  });
