/** How far the indicator must be pulled, in px, for a release to refresh. */
export const pullThresholdPx = 72;
/** The furthest the indicator follows the finger, in px. */
export const pullLimitPx = 128;
/** How far a finger must move before the drag counts as a pull rather than a tap or a scroll, in px. */
export const pullSlopPx = 8;

/**
 * The indicator's distance for a finger that has moved `dy` px down since it touched: half of the
 * movement, easing off towards `pullLimitPx` so that it never runs away from the top.
 */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  const linear = dy * 0.5;
  if (linear <= pullThresholdPx) return linear;
  const beyond = linear - pullThresholdPx;
  const room = pullLimitPx - pullThresholdPx;
  return pullThresholdPx + room * (1 - Math.exp(-beyond / room));
}

/** Whether a release at this distance asks for a refresh. */
export function releaseRefreshes(distance: number): boolean {
  return distance >= pullThresholdPx;
}

/**
 * Whether a move of (dx, dy) since the touch starts a pull: downward, past the slop, and more down
 * than sideways (a sideways swipe is somebody else's).
 */
export function startsPull(dx: number, dy: number): boolean {
  return dy > pullSlopPx && dy > Math.abs(dx);
}
