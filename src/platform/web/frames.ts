/**
 * Runs `fn` once the frame now on its way is on the screen: a frame callback runs just before that
 * frame is drawn, and a task queued from it runs once the frame is out. A hidden page draws no
 * frames, so there it runs after the tasks already queued.
 */
export function afterNextPaint(fn: () => void): void {
  if (document.hidden) setTimeout(fn);
  else requestAnimationFrame(() => setTimeout(fn));
}
