import { registerUpdateService } from './app/update-service';
import { createShell } from './app/shell';
import { ENTRY_ROUTE } from './app/registry';
import { loadScreen } from './app/screens';
import { createWebUi, preloadVant } from './platform/web/ui';

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(() => fn()) : setTimeout(fn, 200);

/** After the page's next paint; at once while it is hidden, where no frame comes. */
const afterPaint = (fn: () => void) => {
  if (document.visibilityState === 'hidden') fn();
  else requestAnimationFrame(() => setTimeout(fn));
};

const ui = createWebUi();
registerUpdateService(ui);
const app = createShell(ui);
// index.html draws the entry screen's first paint. It is shown at least once, and stays until
// that screen's code is here, so the app's first render replaces it whole instead of leaving
// an empty body between, and the app's identical header is no later, larger paint.
void loadScreen(ENTRY_ROUTE)
  .catch(() => undefined)
  .then(() =>
    afterPaint(() => {
      app.mount('#app');
      // The toasts and dialogs are not needed for the first paint; they come once it is up.
      whenIdle(preloadVant);
    }),
  );
