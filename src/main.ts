/**
 * The page's entry script, kept small. index.html draws the entry screen's first paint, its
 * header picture the largest part; once that is on screen the page asks for the app's code and
 * starts it, so neither fetching nor running the app's code (the slowest part of a phone's
 * start) holds that paint back.
 */
const afterPaint = (fn: () => void) => {
  // A hidden page gets no frames: it starts at once.
  if (document.visibilityState === 'hidden') fn();
  else requestAnimationFrame(() => setTimeout(fn));
};

/** Settles once the first paint's picture has arrived or failed; at most a second on a slow link. */
function pictureSettled(): Promise<unknown> {
  const picture = document.querySelector<HTMLImageElement>('#app img');
  if (!picture || picture.complete) return Promise.resolve();
  return Promise.race([
    new Promise((done) => {
      picture.addEventListener('load', done, { once: true });
      picture.addEventListener('error', done, { once: true });
    }),
    new Promise((done) => setTimeout(done, 1000)),
  ]);
}

/** The app's code and the entry screen's, named by the build in a template of the page, asked for all at once. */
function askForTheApp() {
  const named = document.querySelector<HTMLTemplateElement>('template#after-first-paint');
  if (named) document.head.append(named.content.cloneNode(true));
}

void pictureSettled().then(() =>
  afterPaint(() => {
    askForTheApp();
    void import('./app/start');
  }),
);
