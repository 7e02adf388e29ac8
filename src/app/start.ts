import { registerUpdateService } from './update-service';
import { createShell } from './shell';
import { ENTRY_ROUTE } from './registry';
import { bothParts, loadScreen } from './screens';
import { createWebUi, preloadVant } from '@/platform/web/ui';
import { createTypedAhead } from '@/platform/web/typed-ahead';
// The entry screen's styles, which index.html's first paint of it uses too: in the page's one stylesheet.
import '@/pages/newlogin/first-paint.css';

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(() => fn()) : setTimeout(fn, 200);

const ui = createWebUi();
registerUpdateService(ui);
const typedAhead = createTypedAhead();
const app = createShell(ui, typedAhead);

/** Puts the focus back into the app's field of the same name as the first paint's that had it, its caret at the end. */
function refocus(label: string) {
  const root = document.getElementById('app')!;
  const focus = () => {
    const field = root.querySelector<HTMLInputElement>(`section.screen[data-top] input[aria-label="${label}"]`);
    if (!field) return false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    return true;
  };
  if (focus()) return;
  const watch = new MutationObserver(() => focus() && watch.disconnect());
  watch.observe(root, { childList: true, subtree: true });
}
// index.html's first paint of the entry screen stays until that screen's code is here, so the
// app's first render replaces it whole instead of leaving an empty body between.
void bothParts(loadScreen(ENTRY_ROUTE))
  .catch(() => undefined)
  .then(() => {
    // What was typed into the first paint's form goes to the entry screen, read just before it goes.
    const root = document.getElementById('app')!;
    const { focused } = typedAhead.capture(root);
    const label = focused && root.querySelector(`input[data-typed-ahead="${focused}"]`)?.getAttribute('aria-label');
    app.mount('#app');
    if (label) refocus(label);
    // The toasts and dialogs are not needed for the first paint; they come once it is up.
    whenIdle(preloadVant);
  });
