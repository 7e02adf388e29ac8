/**
 * The page's entry script, kept small. index.html draws the entry screen's first paint, its
 * header picture the largest part; the app, whose code the page fetches beside this script,
 * starts once that picture is on screen, so running the app's code (the slowest part of a
 * phone's start) does not hold that paint back.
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

void pictureSettled().then(() => afterPaint(() => void import('./app/start')));
