/*
 * Checks the pure motion rules of the sheet with plain numbers, so no DOM, clock or animation
 * frame is needed. Expected values come from fixed tables, from a slow independent Bézier
 * calculation, or from round trips through a function and its inverse. The cases build up from
 * curves and timing to the stretch, the sheet's pose, the release decision and the split of a drag
 * between sheet and list. Many rows sit on or beside a threshold, because the strictness of a
 * comparison is part of the rule.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSE_SPEED,
  DRAG_SLOP,
  STRETCH_LIMIT,
  claimDrag,
  cubicBezier,
  decelerate,
  easeOutSine,
  linear,
  motionDuration,
  offsetOf,
  poseAt,
  releaseAction,
  rubberBand,
  rubberBandInverse,
  settleDuration,
  shareDrag,
  tween,
  type DragClaim,
  type DragOrigin,
  type ListRoom,
} from './sheet-physics';

/** y at x of a cubic Bézier from (0,0) to (1,1), by walking its parameter in tiny steps: slow but plainly right. */
function bezierByWalking(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // One coordinate of the curve at parameter s. The end points 0 and 1 are built in: the first
  // contributes nothing and the last leaves the bare s ** 3.
  const at = (p1: number, p2: number, s: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let best = 0;
  let bestError = Infinity;
  // Steps of 1/200,000 move x by at most about 0.000015, far inside the tolerance of the
  // comparison below, so the reference adds no visible error.
  for (let i = 0; i <= 200_000; i++) {
    const s = i / 200_000;
    const error = Math.abs(at(x1, x2, s) - x);
    if (error < bestError) {
      bestError = error;
      best = at(y1, y2, s);
    }
  }
  return best;
}

describe('cubicBezier', () => {
  // The steep S is the hard row: at its middle y changes ten times as fast as x (slopes 1.5 and
  // 0.15), so a small error in the solved parameter shows up most there.
  it.each([
    [0.25, 0.1, 0.25, 1, 'ease'],
    [0.42, 0, 1, 1, 'ease-in'],
    [0.42, 0, 0.58, 1, 'ease-in-out'],
    [0, 0, 0.2, 1, 'the sheet curve'],
    [0.9, 0, 0.1, 1, 'a steep S'],
  ])('(%f, %f, %f, %f), %s, matches the curve itself', (x1, y1, x2, y2) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (const x of [0.05, 0.2, 0.35, 0.5, 0.65, 0.8, 0.95]) {
      // Three digits means a difference below 0.0005.
      expect(curve(x)).toBeCloseTo(bezierByWalking(x1, y1, x2, y2, x), 3);
    }
  });

  it('is exact at its ends and clamps progress outside [0, 1]', () => {
    // Exact equality holds because progress clamped to 0 or 1 is returned before the solver runs.
    expect([decelerate(0), decelerate(1), decelerate(-0.5), decelerate(1.5)]).toEqual([0, 1, 0, 1]);
  });

  it('gives CSS ease its known midpoint', () => {
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeCloseTo(0.8024, 4);
  });
});

describe('the sheet curves', () => {
  it('decelerate rises steadily, ahead of linear, and fastest at the start', () => {
    let previous = 0;
    // Infinity lets the first step pass, as it has no earlier step to be compared with.
    let previousStep = Infinity;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      const value = decelerate(t);
      expect(value).toBeGreaterThanOrEqual(t);
      // Each step may be no larger than the one before, which is what slowing down means; the 1e-9
      // leaves room for floating-point rounding.
      expect(value - previous).toBeLessThanOrEqual(previousStep + 1e-9);
      previousStep = value - previous;
      previous = value;
    }
  });

  // One third of the way is sin(π/6) = 0.5. The last two rows need the clamp: without it, progress
  // 2 would give sin(π) = 0 and the motion would fall back to its start.
  it.each([
    [0, 0],
    [1 / 3, 0.5],
    [0.5, Math.SQRT1_2],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('easeOutSine(%f) = %f', (t, expected) => {
    expect(easeOutSine(t)).toBeCloseTo(expected, 9);
  });

  it.each([
    [0.3, 0.3],
    [-0.2, 0],
    [1.4, 1],
  ])('linear(%f) = %f', (t, expected) => {
    expect(linear(t)).toBe(expected);
  });
});

describe('tween', () => {
  // Moving down works by a negative span: 1 + (0 − 1) × 0.25 = 0.75. A duration of 0 counts as
  // finished, which avoids 0 / 0 and lands on the target at once.
  it.each([
    { from: 0, to: 1, elapsed: 0, duration: 400, expected: 0 },
    { from: 0, to: 1, elapsed: 200, duration: 400, expected: 0.5 },
    { from: 1, to: 0, elapsed: 100, duration: 400, expected: 0.75 },
    { from: 0.3, to: 1, elapsed: 400, duration: 400, expected: 1 },
    { from: 0.3, to: 1, elapsed: 9000, duration: 400, expected: 1 },
    { from: 0.3, to: 1, elapsed: -50, duration: 400, expected: 0.3 },
    { from: 0.3, to: 0, elapsed: 0, duration: 0, expected: 0 },
  ])('$from → $to at $elapsed of $duration ms (linear) is $expected', ({ from, to, elapsed, duration, expected }) => {
    expect(tween(from, to, elapsed, duration, linear)).toBeCloseTo(expected, 9);
  });

  it('ends exactly on its target, whatever the curve rounds to', () => {
    // Stands for a curve that falls just short of 1. Multiplied through, it would give 0.69999994,
    // so the exact check passes only if the target is returned without asking the curve.
    const almost = () => 0.9999999;
    expect(tween(0.1, 0.7, 400, 400, almost)).toBe(0.7);
  });
});

describe('settleDuration and motionDuration', () => {
  // Time is proportional to distance: 0.75 of the way takes 0.75 × 400 = 300 ms. The last row
  // covers a distance of 1.5, which is capped at the full 400.
  it.each([
    [0, 1, 400],
    [1, 0, 400],
    [0.5, 1, 200],
    [0.75, 0, 300],
    [1, 1, 0],
    [-0.5, 1, 400],
  ])('from %f to %f takes %f ms', (from, to, expected) => {
    expect(settleDuration(from, to)).toBeCloseTo(expected, 9);
  });

  it.each([
    [400, false, 400],
    [300, false, 300],
    [400, true, 0],
    [300, true, 0],
  ])('%f ms with reduced motion %s is %f ms', (duration, reduced, expected) => {
    expect(motionDuration(duration, reduced)).toBe(expected);
  });
});

describe('rubberBand', () => {
  // NaN belongs here because every comparison with it is false: the guard asks for "not above 0",
  // where a plain "at most 0" would let it through.
  it.each([0, -10, Number.NaN])('has no stretch for an overshoot of %f', (overshoot) => {
    expect(rubberBand(overshoot)).toBe(0);
  });

  it('follows the finger at 0.55 at first, ever less after, and stays under its limit', () => {
    expect(rubberBand(0.01) / 0.01).toBeCloseTo(0.55, 3);
    let previous = 0;
    for (const overshoot of [1, 5, 20, 60, 150, 400, 1000, 1e6]) {
      const stretch = rubberBand(overshoot);
      expect(stretch).toBeGreaterThan(previous);
      // Even at 1e6 px the stretch is about 39.997, still short of the limit of 40.
      expect(stretch).toBeLessThan(Math.min(overshoot, STRETCH_LIMIT));
      previous = stretch;
    }
  });

  // For 200 px the stretch is 40 × (1 − 1 / 3.75) ≈ 29.33, and the inverse leads back to 200.
  it.each([1, 10, 50, 200, 800])('rubberBandInverse undoes an overshoot of %f', (overshoot) => {
    expect(rubberBandInverse(rubberBand(overshoot))).toBeCloseTo(overshoot, 6);
  });

  // The inverse divides by limit − stretch, which is 0 at the limit; the stretch is therefore
  // capped just below it first.
  it('keeps the inverse finite at and beyond the limit', () => {
    expect(Number.isFinite(rubberBandInverse(STRETCH_LIMIT))).toBe(true);
    expect(Number.isFinite(rubberBandInverse(STRETCH_LIMIT * 2))).toBe(true);
    expect(rubberBandInverse(0)).toBe(0);
  });
});

describe('poseAt and offsetOf', () => {
  const h = 800;

  // At twice the height the plain formula would give −1; the floor keeps the fraction at 0.
  it.each([
    { offset: 0, fraction: 1 },
    { offset: 200, fraction: 0.75 },
    { offset: 400, fraction: 0.5 },
    { offset: h, fraction: 0 },
    { offset: 2 * h, fraction: 0 },
  ])('a finger $offset px down leaves fraction $fraction', ({ offset, fraction }) => {
    expect(poseAt(offset, h)).toEqual({ fraction, stretch: 0 });
  });

  it('stretches instead of opening further when the finger goes above fully open', () => {
    // 120 px above fully open gives a stretch of about 24.9 px.
    const pose = poseAt(-120, h);
    expect(pose.fraction).toBe(1);
    expect(pose.stretch).toBeGreaterThan(0);
    expect(pose.stretch).toBeLessThan(STRETCH_LIMIT);
  });

  // Without a positive height there is nothing to divide by: `poseAt` answers fully open, and
  // `offsetOf` counts the height as 0.
  it.each([0, -1])('keeps a sheet of height %f at a finite pose', (height) => {
    const pose = poseAt(300, height);
    expect(Number.isFinite(pose.fraction)).toBe(true);
    expect(offsetOf({ fraction: 0.5, stretch: 0 }, height)).toBe(0);
  });

  it.each([
    { fraction: 1, stretch: 0 },
    { fraction: 0.6, stretch: 0 },
    { fraction: 0.1, stretch: 0 },
    { fraction: 1, stretch: 12 },
  ])('grabbing the sheet at $fraction (stretch $stretch) leaves it where it is', (pose) => {
    // Converting a pose to a finger offset and back must not move it, or the sheet would jump when
    // grabbed. At 0.6 the offset is 320 px; a stretch of 12 maps to about −31.2 px.
    const back = poseAt(offsetOf(pose, h), h);
    expect(back.fraction).toBeCloseTo(pose.fraction, 9);
    expect(back.stretch).toBeCloseTo(pose.stretch, 9);
  });
});

describe('releaseAction', () => {
  // Both comparisons are strict, so a value exactly on a threshold does not close the sheet. Speed
  // is tested first, yet only downward speed counts: a fast push up still leaves the decision to
  // the fraction.
  it.each([
    { why: 'slow, half its height down', fraction: 0.5, velocity: 200, action: 'close' },
    { why: 'slow, a third of its height down', fraction: 2 / 3, velocity: 200, action: 'open' },
    { why: 'held still near the threshold', fraction: 0.61, velocity: 0, action: 'open' },
    { why: 'exactly at the threshold', fraction: 0.6, velocity: 0, action: 'open' },
    { why: 'just under the threshold', fraction: 0.599, velocity: 0, action: 'close' },
    { why: 'a flick just under fully open', fraction: 0.97, velocity: 1500, action: 'close' },
    { why: 'a flick while stretched', fraction: 1, velocity: 900, action: 'close' },
    { why: 'exactly at the flick speed', fraction: 0.9, velocity: CLOSE_SPEED, action: 'open' },
    { why: 'just past the flick speed', fraction: 0.9, velocity: CLOSE_SPEED + 1, action: 'close' },
    { why: 'a fast push up from high', fraction: 0.8, velocity: -2000, action: 'open' },
    { why: 'a fast push up from low (the fraction rule still holds)', fraction: 0.3, velocity: -2000, action: 'close' },
  ])('$why → $action', ({ fraction, velocity, action }) => {
    expect(releaseAction(fraction, velocity)).toBe(action);
  });
});

describe('claimDrag', () => {
  const s = DRAG_SLOP;
  // A move waits only while both axes are below the slop, so exactly 8 px on one axis already
  // decides. After that the larger axis wins, and only vertical moves depend on where the drag
  // began.
  it.each<[string, number, number, DragOrigin, DragClaim]>([
    ['a tap that wandered a little', 3, s - 1, 'sheet', 'wait'],
    ['a tap that wandered a little, in the list', -(s - 1), 2, 'list-at-top', 'wait'],
    ['down on the sheet', 1, s, 'sheet', 'drag'],
    ['up on the sheet (to stretch it)', 0, -s - 2, 'sheet', 'drag'],
    ['sideways on the sheet', s + 4, 3, 'sheet', 'pass'],
    ['down at the list top', 0, s + 1, 'list-at-top', 'drag'],
    ['up at the list top (the list scrolls)', 0, -s - 1, 'list-at-top', 'pass'],
    ['down in a scrolled list (the list scrolls)', 0, 40, 'list', 'pass'],
    ['up in a scrolled list', 0, -40, 'list', 'pass'],
    ['up at a held list top (the sheet scrolls the list)', 0, -s - 1, 'list-held', 'drag'],
    ['sideways at a held list top', -40, 10, 'list-held', 'pass'],
  ])('%s → %s', (_why, dx, dy, origin, claim) => {
    expect(claimDrag(dx, dy, origin)).toBe(claim);
  });
});

describe('shareDrag', () => {
  const list = (top: number, room: number): ListRoom => ({ top, room });
  // Each row spends the move in order, passing on what is left. For −50 at offset 20, the first 20
  // px raise the sheet to fully open and the other 30 scroll the list.
  it.each<[string, number, number, ListRoom | null, { offset: number; scroll: number }]>([
    ['down on the sheet lowers it', 30, 0, null, { offset: 30, scroll: 0 }],
    ['up on a lowered sheet raises it', -20, 50, null, { offset: 30, scroll: 0 }],
    ['up past fully open goes into the stretch', -20, 5, null, { offset: -15, scroll: 0 }],
    ['down from a stretch comes out of it first', 25, -10, null, { offset: 15, scroll: 0 }],
    ['down at the list top lowers the sheet', 30, 0, list(0, 500), { offset: 30, scroll: 0 }],
    ['down in a scrolled list scrolls it back to the top, then lowers the sheet', 30, 0, list(12, 500), { offset: 18, scroll: -12 }],
    ['up on a lowered sheet from the list raises it, then scrolls the list', -50, 20, list(0, 500), { offset: 0, scroll: 30 }],
    ['up at the list end stretches the sheet', -30, 0, list(500, 0), { offset: -30, scroll: 0 }],
    ['up near the list end scrolls what is left, then stretches', -30, 0, list(490, 10), { offset: -20, scroll: 10 }],
    ['a list that does not scroll stretches at once', -10, 0, list(0, 0), { offset: -10, scroll: 0 }],
    ['no move changes nothing', 0, 42, list(3, 3), { offset: 42, scroll: 0 }],
  ])('%s', (_why, delta, offset, room, expected) => {
    expect(shareDrag(delta, offset, room)).toEqual(expected);
  });

  it('adds up: the finger travel is the sheet travel plus the list travel', () => {
    let offset = 0;
    let top = 100;
    const room = 400;
    let finger = 0;
    // The sequence crosses the handover both ways: the 80 finds the list at 55, scrolls it to 0
    // and lowers the sheet by 25; the −200 then takes back those 25 and scrolls 175.
    for (const delta of [-30, 15, 60, 80, -200, 25, -5, 140]) {
      finger += delta;
      // The remaining room shrinks as the list scrolls down, so it is worked out afresh for each
      // move.
      const share = shareDrag(delta, offset, { top, room: room - top });
      offset = share.offset;
      top += share.scroll;
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top).toBeLessThanOrEqual(room);
      // Scrolling towards the end counts as upward travel, hence 100 − top, measured from the
      // starting position. No pixel of the finger's path may be lost or counted twice.
      expect(offset + (100 - top)).toBeCloseTo(finger, 9);
    }
  });
});
