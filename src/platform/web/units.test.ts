/*
 * Checks that the column follows the viewport up to 480 px and that 750 units span it: 360 units
 * at 390 px are 360 * 390 / 750 = 187.2 px.
 */
import { describe, expect, it } from 'vitest';
import { columnWidth, unitsFor } from './units';

describe('layout units', () => {
  it.each([
    [375, 375],
    [390, 390],
    [480, 480],
    [1280, 480],
  ])('a %i px viewport has a %i px column', (viewport, column) => {
    expect(columnWidth(viewport)).toBe(column);
  });

  it.each([
    [390, 750, 390],
    [390, 360, 187.2],
    [1280, 750, 480],
    [375, 1, 0.5],
  ])('in a %i px viewport %i units are %f px', (viewport, units, px) => {
    expect(unitsFor(() => columnWidth(viewport)).toPx(units)).toBeCloseTo(px, 6);
  });
});
