import { shallowRef } from 'vue';

/** What one copy confirmation says. */
export interface CopyConfirmation {
  title: string;
  message: string;
}

/**
 * Where the confirmation on screen is in its life: sliding in, resting in place, sliding out, or
 * carried off by a swipe and about to be removed. Queued ones have no phase yet; gone ones are
 * no longer current.
 */
export type CopyConfirmationPhase = 'entering' | 'resting' | 'leaving' | 'swiped';

/** The confirmation on screen, as the bar draws it. */
export interface ShownCopyConfirmation extends CopyConfirmation {
  /** Unique for the run: a new bar for every confirmation, even with the same texts. */
  readonly id: number;
  readonly phase: CopyConfirmationPhase;
  /** `Date.now()` when the current phase began, so a late animation can start where it should be. */
  readonly phaseStartedAt: number;
}

/** The durations of a confirmation's life, in ms. */
export const copyConfirmationTiming = {
  /** The slide in. */
  enterMs: 1000,
  /** From the start of the slide in to the start of the slide out. */
  leaveAfterMs: 3000,
  /** The slide out. */
  leaveMs: 1000,
  /** How long a released swipe takes to carry the bar the rest of the way off the screen. */
  swipeCarryMs: 200,
  /** From the end of that carry to the bar's removal. */
  removeAfterSwipeMs: 200,
} as const;

/** The slide in's curve (ease-out circular). */
export const enterCurve = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
/** The slide out's curve: the slide in's curve run backwards, as a forward curve. */
export const leaveCurve = 'cubic-bezier(0.835, 0, 0.925, 0.18)';

/** A released drag carries the bar off when it went this share of the bar's height down… */
const swipeDistanceShare = 0.4;
/** …or when the finger left it moving down at least this fast, in px per second. */
const swipeFlingSpeed = 700;

/**
 * Whether a released downward drag is a swipe that should carry the bar off: far enough (40% of
 * the bar's height) or flung fast enough (700 px/s) downwards. Upward travel never counts.
 */
export function isCarryingSwipe(offset: number, velocity: number, barHeight: number): boolean {
  if (offset <= 0) return false;
  return offset >= barHeight * swipeDistanceShare || velocity >= swipeFlingSpeed;
}

/** The queue of copy confirmations: one on screen at a time, in request order. */
export interface CopyConfirmations {
  /** Queues a confirmation; confirmations are shown one at a time, in request order. */
  show(confirmation: CopyConfirmation): void;
  /** The confirmation on screen, if any; reading it while rendering makes the view follow it. */
  current(): ShownCopyConfirmation | undefined;
  /** How many confirmations are on screen or waiting: 0 when none will show. */
  pending(): number;
  /**
   * The user swiped the bar `id` down and let go. Only a resting bar is carried off (true): its
   * timer stops, and it is removed `removeAfterSwipeMs` after the carry, when the next one enters.
   * A bar that is entering or leaving refuses (false) and should snap back.
   */
  swipe(id: number): boolean;
  /**
   * A close request for the confirmation on screen (the QR dialog's "Exit"): an entering or
   * resting bar starts to leave at once. True when a confirmation was on screen or queued, that is
   * when the request was the confirmation's to take; false when there was none.
   */
  close(): boolean;
}

/** A fresh, empty queue; the app uses `copyConfirmations`. */
export function createCopyConfirmations(): CopyConfirmations {
  const queue: CopyConfirmation[] = [];
  const current = shallowRef<ShownCopyConfirmation | undefined>(undefined);
  let nextId = 1;
  let enteredTimer: ReturnType<typeof setTimeout> | undefined;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;
  let goneTimer: ReturnType<typeof setTimeout> | undefined;

  function clearTimers(): void {
    // Every timer belongs to the confirmation on screen; none may act on the one after it.
    clearTimeout(enteredTimer);
    clearTimeout(leaveTimer);
    clearTimeout(goneTimer);
    enteredTimer = leaveTimer = goneTimer = undefined;
  }

  function setPhase(phase: CopyConfirmationPhase): void {
    const shown = current.value;
    if (shown) current.value = { ...shown, phase, phaseStartedAt: Date.now() };
  }

  function showNext(): void {
    clearTimers();
    const next = queue.shift();
    if (!next) {
      current.value = undefined;
      return;
    }
    current.value = { title: next.title, message: next.message, id: nextId++, phase: 'entering', phaseStartedAt: Date.now() };
    enteredTimer = setTimeout(() => setPhase('resting'), copyConfirmationTiming.enterMs);
    leaveTimer = setTimeout(startLeaving, copyConfirmationTiming.leaveAfterMs);
  }

  function startLeaving(): void {
    clearTimers();
    setPhase('leaving');
    goneTimer = setTimeout(showNext, copyConfirmationTiming.leaveMs);
  }

  return {
    show(confirmation) {
      queue.push({ title: confirmation.title, message: confirmation.message });
      if (!current.value) showNext();
    },
    current: () => current.value,
    pending: () => queue.length + (current.value ? 1 : 0),
    swipe(id) {
      const shown = current.value;
      if (!shown || shown.id !== id || shown.phase !== 'resting') return false;
      clearTimers();
      setPhase('swiped');
      goneTimer = setTimeout(showNext, copyConfirmationTiming.swipeCarryMs + copyConfirmationTiming.removeAfterSwipeMs);
      return true;
    },
    close() {
      const shown = current.value;
      if (!shown) return false;
      if (shown.phase === 'entering' || shown.phase === 'resting') startLeaving();
      return true;
    },
  };
}

/** The app's confirmations. */
export const copyConfirmations: CopyConfirmations = createCopyConfirmations();

