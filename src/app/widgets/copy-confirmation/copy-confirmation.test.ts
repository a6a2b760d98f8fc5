/*
 * Runs a queue of copy confirmations on a fake clock and checks what is on screen at which
 * millisecond. A synchronous watcher turns changes of the current confirmation into entries of
 * `steps`, so some tests compare whole timelines, while others stop the clock at a chosen moment
 * and read the state there. Times given to `advanceTo` count from the start of the test, so within
 * one test they must not go backwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch, type WatchStopHandle } from 'vue';
import {
  copyConfirmationTiming,
  createCopyConfirmations,
  isCarryingSwipe,
  type CopyConfirmation,
  type CopyConfirmationPhase,
  type CopyConfirmations,
} from './copy-confirmation';

// Each test gets a fresh queue.
let queue: CopyConfirmations;
/**
 * These wrappers look `queue` up when they are called. Taking the methods from it here would fail,
 * because it is not assigned until `beforeEach` runs.
 */
const showCopyConfirmation = (confirmation: CopyConfirmation) => queue.show(confirmation);
const currentCopyConfirmation = () => queue.current();
const pendingCopyConfirmations = () => queue.pending();
const swipeCopyConfirmation = (id: number) => queue.swipe(id);
const closeCopyConfirmation = () => queue.close();

/** One change of what is on screen: at which ms, which confirmation (by message) in which phase. */
type Step = [at: number, message: string | null, phase: CopyConfirmationPhase | null];

/**
 * The title is the same for every server, so the message alone tells the steps apart.
 */
const copied = (server: number) => ({ title: 'Copy', message: `server ${server}` });

let start = 0;
let steps: Step[] = [];
let stopWatching: WatchStopHandle;

/** Advances the fake clock to `at` ms after the test began. */
const advanceTo = (at: number) => vi.advanceTimersByTime(at - (Date.now() - start));
/**
 * Ids count up from 1, so -1 matches no bar when nothing is shown.
 */
const shownId = () => currentCopyConfirmation()?.id ?? -1;

// The fake timers come first, so that `start`, the queue's timers and its time stamps all use the
// same clock.
beforeEach(() => {
  vi.useFakeTimers();
  queue = createCopyConfirmations();
  start = Date.now();
  steps = [];
  // With `flush: 'sync'` each phase is recorded at the millisecond it begins. A deferred watcher
  // would run after the clock had jumped and miss the phases in between. The empty state at the
  // start is not recorded, since the watcher is not immediate.
  stopWatching = watch(
    () => currentCopyConfirmation(),
    (shown) => steps.push([Date.now() - start, shown?.message ?? null, shown?.phase ?? null]),
    { flush: 'sync' },
  );
});

afterEach(() => {
  stopWatching();
  vi.useRealTimers();
});

describe('copy confirmation queue', () => {
  // A bar that enters at 0 rests at 1000, leaves at 3000 and is gone at 4000. The next one enters
  // in that same timer callback, so no null step lies between two queued bars.
  it('shows copies of 5, 9 and 5 one after another, about 4 s each, never two at once', () => {
    for (const server of [5, 9, 5]) showCopyConfirmation(copied(server));

    advanceTo(20_000);

    expect(steps).toEqual([
      [0, 'server 5', 'entering'],
      [1000, 'server 5', 'resting'],
      [3000, 'server 5', 'leaving'],
      [4000, 'server 9', 'entering'],
      [5000, 'server 9', 'resting'],
      [7000, 'server 9', 'leaving'],
      [8000, 'server 5', 'entering'],
      [9000, 'server 5', 'resting'],
      [11000, 'server 5', 'leaving'],
      [12000, null, null],
    ]);
  });

  // A view that tells bars apart by id would otherwise keep the old bar for a repeated text.
  it('gives each confirmation a bar of its own, even with the same texts', () => {
    showCopyConfirmation(copied(5));
    const first = shownId();
    showCopyConfirmation(copied(5));
    advanceTo(4000);
    expect(shownId()).not.toBe(first);
    expect(currentCopyConfirmation()?.phase).toBe('entering');
  });

  it('holds a confirmation requested mid-way until the one on screen is gone', () => {
    showCopyConfirmation(copied(5));
    advanceTo(2500);
    showCopyConfirmation(copied(9));
    expect(currentCopyConfirmation()?.message).toBe('server 5');
    // The count includes the bar on screen: one shown and one waiting make 2.
    expect(pendingCopyConfirmations()).toBe(2);

    advanceTo(3999);
    expect(currentCopyConfirmation()?.message).toBe('server 5');
    advanceTo(4000);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 9', phase: 'entering' });
  });

  // The first bar is gone at 4000 and the second is requested at 6000, so it runs from 6000 to
  // 10000, and the null step at 4000 shows the idle gap.
  it('starts a confirmation at once when the queue has run dry, and shows each one only once', () => {
    showCopyConfirmation(copied(5));
    advanceTo(6000);
    expect(pendingCopyConfirmations()).toBe(0);

    showCopyConfirmation(copied(9));
    advanceTo(20_000);

    expect(steps.map(([at, message, phase]) => `${at} ${message} ${phase}`)).toEqual([
      '0 server 5 entering',
      '1000 server 5 resting',
      '3000 server 5 leaving',
      '4000 null null',
      '6000 server 9 entering',
      '7000 server 9 resting',
      '9000 server 9 leaving',
      '10000 null null',
    ]);
  });

  it('keeps the texts it was given, not the caller’s object', () => {
    const confirmation = copied(5);
    showCopyConfirmation(confirmation);
    // This second request is still waiting when the message changes, so its text at 4000 shows
    // whether the queue took a copy.
    showCopyConfirmation(confirmation);
    confirmation.message = 'changed afterwards';
    advanceTo(4000);
    expect(currentCopyConfirmation()?.message).toBe('server 5');
  });

  it('stamps each phase with the time it began', () => {
    showCopyConfirmation(copied(5));
    advanceTo(1000);
    expect(currentCopyConfirmation()?.phaseStartedAt).toBe(start + 1000);
    advanceTo(3000);
    expect(currentCopyConfirmation()?.phaseStartedAt).toBe(start + 3000);
  });
});

describe('swiping the confirmation', () => {
  // Removed 200 ms after the release's carry has taken the bar off the screen.
  const removedAfter = copyConfirmationTiming.swipeCarryMs + 200;

  // A refused swipe must leave the running timers alone: the bar is still removed at 4000, as if
  // nobody had touched it.
  it.each([
    ['entering', 500],
    ['leaving', 3500],
  ] as const)('refuses a swipe while %s and keeps to its times', (phase, at) => {
    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(at);
    expect(currentCopyConfirmation()?.phase).toBe(phase);

    expect(swipeCopyConfirmation(shownId())).toBe(false);

    expect(currentCopyConfirmation()?.phase).toBe(phase);
    advanceTo(3999);
    expect(currentCopyConfirmation()?.message).toBe('server 5');
    advanceTo(4000);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 9', phase: 'entering' });
  });

  // Swiped at 1500, the bar goes after 200 ms of carry and 200 ms more, at 1900. It is still there
  // at 1899.
  it('carries a resting bar off, removes it 200 ms after the carry, and lets the next enter at once', () => {
    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(1500);

    expect(swipeCopyConfirmation(shownId())).toBe(true);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 5', phase: 'swiped' });

    advanceTo(1500 + removedAfter - 1);
    expect(currentCopyConfirmation()?.message).toBe('server 5');
    advanceTo(1500 + removedAfter);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 9', phase: 'entering' });
  });

  // The swipe at 2000 lets the next bar enter at 2400. Had the first bar's leave timer survived,
  // it would fire at 3000 and send the new bar out after only 600 ms.
  it('stops the swiped bar’s timer, so the next one keeps full times of its own', () => {
    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(2000);
    swipeCopyConfirmation(shownId());
    const nextEnters = 2000 + removedAfter;

    advanceTo(nextEnters + 5000);

    expect(steps.slice(-4)).toEqual([
      [nextEnters, 'server 9', 'entering'],
      [nextEnters + 1000, 'server 9', 'resting'],
      [nextEnters + 3000, 'server 9', 'leaving'],
      [nextEnters + 4000, null, null],
    ]);
    expect(steps.some(([, message, phase]) => message === 'server 5' && phase === 'leaving')).toBe(false);
  });

  it('refuses a second swipe, a swipe of a bar no longer shown, and a swipe with nothing shown', () => {
    // Id 1 is the first the queue will give out, so this must be refused because nothing is shown
    // yet.
    expect(swipeCopyConfirmation(1)).toBe(false);

    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(1500);
    const first = shownId();
    expect(swipeCopyConfirmation(first)).toBe(true);
    expect(swipeCopyConfirmation(first)).toBe(false);

    // The clock is now at 3400. The second bar entered at 1900 and has rested since 2900, so only
    // the id check can refuse the old swipe.
    advanceTo(1500 + removedAfter + 1500);
    expect(currentCopyConfirmation()?.phase).toBe('resting');
    expect(swipeCopyConfirmation(first)).toBe(false);
    expect(currentCopyConfirmation()?.phase).toBe('resting');
  });

  // On a 70 px bar the distance needed is 0.4 × 70 = 28 px, so 27 px at 699 px/s misses both
  // limits by one. On a 200 px bar it is 80 px, so 60 px is too short. Speed alone does not count
  // without downward travel, as the first row shows.
  it.each([
    // offset, speed (px/s), bar height, carries off
    [0, 5000, 70, false],
    [-30, 0, 70, false],
    [10, 0, 70, false],
    [27, 699, 70, false],
    [28, 0, 70, true],
    [5, 700, 70, true],
    [5, -900, 70, false],
    [60, 0, 200, false],
  ])('a drag of %s px at %s px/s on a %s px bar carries it off: %s', (offset, speed, height, carries) => {
    expect(isCarryingSwipe(offset, speed, height)).toBe(carries);
  });
});

describe('closing the confirmation (the QR dialog’s "Exit")', () => {
  it('has nothing to close when no confirmation is on screen or queued', () => {
    expect(closeCopyConfirmation()).toBe(false);
    showCopyConfirmation(copied(5));
    advanceTo(4000);
    expect(closeCopyConfirmation()).toBe(false);
  });

  // Closing at 400 brings the next bar in at 1400, and closing at 2000 brings it in at 3000: the
  // slide out keeps its full second.
  it.each([
    ['entering', 400],
    ['resting', 2000],
  ])('starts the leaving of a bar that is %s at once, and the next enters 1 s later', (_phase, at) => {
    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(at);

    expect(closeCopyConfirmation()).toBe(true);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 5', phase: 'leaving' });

    advanceTo(at + 999);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 5', phase: 'leaving' });
    advanceTo(at + 1000);
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 9', phase: 'entering' });
    // The closed bar's own timers must not cut the next one short.
    advanceTo(at + 1000 + 2999);
    // This is the last millisecond of the new bar's rest. Closed at 400, the old bar had a leave
    // timer due at 3000, well before this check at 4399.
    expect(currentCopyConfirmation()).toMatchObject({ message: 'server 9', phase: 'resting' });
  });

  // `prepare` brings the bar into its phase where time alone does not: the swiped row swipes at
  // 1500 and is gone at 1900.
  it.each<[CopyConfirmationPhase, number, () => void, number]>([
    ['leaving', 3500, () => undefined, 4000],
    ['swiped', 1500, () => void swipeCopyConfirmation(shownId()), 1500 + copyConfirmationTiming.swipeCarryMs + 200],
  ])('leaves a bar that is already %s on its way, and still takes the request', (phase, at, prepare, goneAt) => {
    showCopyConfirmation(copied(5));
    showCopyConfirmation(copied(9));
    advanceTo(at);
    prepare();
    expect(currentCopyConfirmation()?.phase).toBe(phase);

    // True means the request was taken, even though the bar's phase and removal time stay as they
    // were.
    expect(closeCopyConfirmation()).toBe(true);

    expect(currentCopyConfirmation()?.phase).toBe(phase);
    advanceTo(goneAt - 1);
    expect(currentCopyConfirmation()?.message).toBe('server 5');
    advanceTo(goneAt);
    expect(currentCopyConfirmation()?.message).toBe('server 9');
  });
});
