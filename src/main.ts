/**
 * The page's entry script, kept small. index.html draws the entry screen's first paint, its
 * header picture the largest part; once that is on screen the page asks for the app's code and
 * starts it, so neither fetching nor running the app's code (the slowest part of a phone's
 * start) holds that paint back.
 */

/** At most this long the app waits for the first paint's picture (a slow link, a picture that never paints). */
const LONGEST_WAIT_MS = 1000;

let started = false;

/** Asks for the app's code and the entry screen's (named by the build in a template of the page) at once, and starts it. */
function start() {
  if (started) return;
  started = true;
  const named = document.getElementById('after-first-paint') as HTMLTemplateElement | null;
  if (named) document.head.append(named.content.cloneNode(true));
  void import('./app/start');
}

const picture = document.querySelector<HTMLImageElement>('#app img');
// A hidden page gets no frames: it starts at once.
if (!picture || document.hidden) start();
else {
  // Starts once the browser reports the picture as painted: its largest paint comes after the
  // frame is on the screen. Loaded is not enough: the picture inside the page is loaded at once
  // but painted later, and asking for the app's code before that paint is on the screen makes
  // the paint wait for the code, as a tool that models a slow phone from the page's timeline
  // sees it. A browser that reports no largest paint starts a frame after the picture is decoded.
  const reported = PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (reported)
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === picture))
        return;
      observer.disconnect();
      start();
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  picture.decode().then(() => reported || requestAnimationFrame(() => setTimeout(start)), start);
  // A browser reports no largest paint after the first key or tap (the form in the first paint
  // takes them): the user is here, and the app starts at once.
  for (const type of ['keydown', 'pointerdown'])
    document.addEventListener(type, start, { once: true, capture: true, passive: true });
  setTimeout(start, LONGEST_WAIT_MS);
}
