/*
 * Feeds synthetic drags with exact, evenly spaced positions into a fresh tracker per case and
 * compares the slope it returns with the speed the positions were built from. Each case passes its
 * own lift time to `velocity`, so no real clock or pointer event is involved. The cases cover
 * steady motion, a change of speed, rests before and during the drag, inputs that give no slope,
 * and the two ways the history is dropped.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity-tracker';

describe('VelocityTracker', () => {
  /** Samples every `step` ms from t = 1000 at `speed` px/s; returns the time of the last one. */
  function feed(tracker: VelocityTracker, speed: number, count: number, step = 16, t0 = 1000, y0 = 100): number {
    // Speed is in px/s and time in ms, hence the division: at 2000 px/s and 16 ms steps each
    // sample lies 32 px past the one before.
    for (let i = 0; i < count; i++) tracker.add(t0 + i * step, y0 + (speed * i * step) / 1000);
    // There are `count - 1` gaps between `count` samples, so 30 samples from 1000 end at 1464.
    return t0 + (count - 1) * step;
  }

  // The points lie exactly on a line, so the fit must give the speed back, and -800 shows that the
  // sign of the direction survives. Of the 30 samples, the seven from 1368 to 1464 fall inside the
  // 100 ms window.
  it.each([300, 2000, -800])('measures a steady drag at %f px/s', (speed) => {
    const tracker = new VelocityTracker();
    const last = feed(tracker, speed, 30);
    expect(tracker.velocity(last)).toBeCloseTo(speed, 6);
  });

  it('goes by the last moments: a slow drag that ends in a flick is a flick', () => {
    const tracker = new VelocityTracker();
    const last = feed(tracker, 100, 60);
    // The flick starts 16 ms after the slow part and at the y where that ended (194.4), so the
    // position does not jump. At the end, 2040, the window still holds the slow sample from 1944,
    // which flattens the fitted slope to about 1607 px/s; that is why the check is a lower bound
    // and not 1800.
    const end = feed(tracker, 1800, 6, 16, last + 16, 100 + (100 * 59 * 16) / 1000);
    expect(tracker.velocity(end)).toBeGreaterThan(1500);
  });

  it('is still when the finger rested before lifting', () => {
    const tracker = new VelocityTracker();
    const last = feed(tracker, 3000, 10);
    // A lift 10 ms after the last sample is within the 40 ms limit and keeps the speed; 80 ms is
    // beyond it and gives exactly 0.
    expect(tracker.velocity(last + 10)).toBeGreaterThan(2500);
    expect(tracker.velocity(last + 80)).toBe(0);
  });

  it('leaves a pause inside the drag out: a nudge after a rest is no flick', () => {
    const tracker = new VelocityTracker();
    // Four samples end at 1048 and y = 244, the same y at which the rest below ends.
    const last = feed(tracker, 3000, 4);
    // Rest for 60 ms, then creep 2 px over 16 ms.
    tracker.add(last + 60, 100 + (3000 * 3 * 16) / 1000);
    // The fast samples are at most 124 ms old here, and the one at 1048 is only 76 ms old, so the
    // window alone would let it in. The 60 ms gap exceeds the 40 ms rest limit and cuts it off,
    // which leaves 2 px in 16 ms, or 125 px/s.
    tracker.add(last + 76, 102 + (3000 * 3 * 16) / 1000);
    expect(tracker.velocity(last + 76)).toBeCloseTo(125, 6);
  });

  // Two samples at one time are both kept, since only an earlier time restarts the history; their
  // spread in time is 0, and the tracker returns 0 before it would divide by it.
  it.each([
    ['no sample', [] as [number, number][]],
    ['one sample', [[1000, 50]] as [number, number][]],
    ['two samples at the same time', [[1000, 50], [1000, 90]] as [number, number][]],
  ])('is 0 with %s', (_name, samples) => {
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.add(t, y);
    expect(tracker.velocity(1000)).toBe(0);
  });

  it('starts over after reset and after a clock that stepped back', () => {
    const tracker = new VelocityTracker();
    feed(tracker, 3000, 10);
    tracker.reset();
    tracker.add(2000, 0);
    // One sample after the reset gives no slope; had the earlier drag stayed, there would be more
    // than one to fit.
    expect(tracker.velocity(2000)).toBe(0);
    feed(tracker, 3000, 10, 16, 3000);
    // The time falls from 3144 to 500, which drops the earlier samples. Kept, they would pass both
    // age checks, because their age counts as negative, and would pull the slope away from -400.
    const last = feed(tracker, -400, 5, 16, 500);
    expect(tracker.velocity(last)).toBeCloseTo(-400, 6);
  });
});
