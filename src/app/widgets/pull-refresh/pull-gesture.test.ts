/*
 * Checks the pure functions that turn finger travel into the indicator's distance and decide when
 * a pull starts or a release refreshes.
 */
import { describe, expect, it } from 'vitest';
import { pullDistance, pullLimitPx, pullThresholdPx, releaseRefreshes, startsPull } from './pull-gesture';

describe('pull gesture', () => {
  // The last row is the end of the linear part: 144 px of travel gives 72 px.
  it.each([
    [-40, 0],
    [0, 0],
    [40, 20],
    [pullThresholdPx * 2, pullThresholdPx],
  ])('a finger %i px down puts the indicator %i px down', (dy, distance) => {
    expect(pullDistance(dy)).toBeCloseTo(distance, 6);
  });

  it('follows the finger ever more slowly past the threshold, never past its limit', () => {
    const far = [200, 300, 600, 2000].map(pullDistance);
    for (const [i, distance] of far.entries()) {
      expect(distance).toBeLessThan(pullLimitPx);
      if (i > 0) expect(distance).toBeGreaterThan(far[i - 1] as number);
    }
  });

  it.each([
    [pullThresholdPx - 0.5, false],
    [pullThresholdPx, true],
  ])('a release at %f px refreshes: %s', (distance, refreshes) => {
    expect(releaseRefreshes(distance)).toBe(refreshes);
  });

  // Exactly 8 px is still within the slop, and (20, 15) is refused as more sideways than down.
  it.each([
    [0, 8, false],
    [0, 9, true],
    [20, 15, false],
    [-5, 30, true],
    [0, -30, false],
  ])('a move of (%i, %i) starts a pull: %s', (dx, dy, pull) => {
    expect(startsPull(dx, dy)).toBe(pull);
  });
});
