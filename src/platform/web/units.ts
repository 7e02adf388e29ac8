import type { Units } from '@/platform/types';

/** Layout units across the app column; lengths are written as `calc(var(--rpx) * n)`. */
export const DESIGN_WIDTH = 750;
/** On a desktop the phone-sized column stops growing here and is centred. */
export const COLUMN_MAX_PX = 480;

export const columnWidth = (viewportWidth: number): number => Math.min(Math.max(viewportWidth, 0), COLUMN_MAX_PX);

export const unitsFor = (width: () => number): Units => ({ toPx: (units) => (units * width()) / DESIGN_WIDTH });

/**
 * Keeps `--rpx` on the root in step with the column width and hands out a
 * `Units` that reads the same width, so script and style lengths agree.
 */
export function trackColumnUnits(doc: Document = document, win: Window = window): Units {
  let width = columnWidth(doc.documentElement.clientWidth);
  const apply = () => {
    width = columnWidth(doc.documentElement.clientWidth);
    doc.documentElement.style.setProperty('--rpx', `${width / DESIGN_WIDTH}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return unitsFor(() => width);
}
