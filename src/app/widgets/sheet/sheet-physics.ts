/**
 * The rules behind the settings sheet's motion, kept free of the DOM: easing curves, how a drag maps
 * to the sheet's open fraction and stretch, how fast the finger moved, and what a release does.
 *
 * Units: lengths in px, times in ms, speeds in px per second (positive = downward).
 */

/** An easing curve: progress in [0, 1] to eased progress, 0 → 0 and 1 → 1. */
export type Curve = (t: number) => number;

/** Entrance, exit and the settle after a drag last this long for the whole way (0 ↔ 1). */
export const SHEET_DURATION_MS = 400;
/** The stretch past fully open springs back over this long. */
export const STRETCH_RETURN_MS = 300;
/** A status-bar tap scrolls the sheet's list to its top over this long. */
export const SCROLL_TO_TOP_MS = 300;
/** A release moving down faster than this closes the sheet, wherever it is. */
export const CLOSE_SPEED = 500;
/** A slow release with less than this fraction of the sheet still shown closes it. */
export const CLOSE_FRACTION = 0.6;
/** The stretch past fully open never reaches this many px, however far the finger goes. */
export const STRETCH_LIMIT = 40;
/** How much of the finger's first px past fully open the stretch follows (its slope at 0). */
export const STRETCH_RESISTANCE = 0.55;

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);

/**
 * The CSS `cubic-bezier(x1, y1, x2, y2)` timing function: solves x(s) = t for the curve parameter s
 * (Newton's method, bisection where the slope is too flat) and returns y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  function solve(t: number): number {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - t;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  }

  return (t) => {
    const x = clamp01(t);
    if (x === 0 || x === 1) return x;
    return sampleY(solve(x));
  };
}

/** The sheet's decelerating curve, cubic-bezier(0.0, 0.0, 0.2, 1.0). */
export const decelerate: Curve = cubicBezier(0, 0, 0.2, 1);

/** Ease-out sine, for the stretch springing back. */
export const easeOutSine: Curve = (t) => Math.sin((clamp01(t) * Math.PI) / 2);

/** No easing, for the scroll to the top. */
export const linear: Curve = clamp01;

/** The value `elapsed` ms into a move from `from` to `to` that lasts `duration` ms along `curve`. */
export function tween(from: number, to: number, elapsed: number, duration: number, curve: Curve): number {
  const t = duration > 0 ? elapsed / duration : 1;
  if (t >= 1) return to;
  return from + (to - from) * curve(t <= 0 ? 0 : t);
}

/**
 * How long the sheet takes from one open fraction to another: the full duration for the whole way,
 * a share of it for part of the way, so a sheet released half-way moves at the usual pace.
 */
export function settleDuration(from: number, to: number): number {
  return SHEET_DURATION_MS * Math.min(1, Math.abs(to - from));
}

/** Durations under `prefers-reduced-motion`: the motion ends at the next frame. */
export function motionDuration(duration: number, reducedMotion: boolean): number {
  return reducedMotion ? 0 : duration;
}

/**
 * Rubber band: how far the sheet stretches when the finger is `overshoot` px past fully open. Follows
 * the finger at STRETCH_RESISTANCE at first, ever less after, and never reaches `limit`.
 */
export function rubberBand(overshoot: number, limit = STRETCH_LIMIT): number {
  if (!(overshoot > 0) || !(limit > 0)) return 0;
  return limit * (1 - 1 / (1 + (STRETCH_RESISTANCE * overshoot) / limit));
}

/** The finger's overshoot that gives `stretch`: the inverse of `rubberBand`. */
export function rubberBandInverse(stretch: number, limit = STRETCH_LIMIT): number {
  if (!(stretch > 0) || !(limit > 0)) return 0;
  const s = Math.min(stretch, limit * (1 - 1e-9));
  return ((limit / STRETCH_RESISTANCE) * s) / (limit - s);
}

/** Where the sheet stands: its open fraction (1 = fully open, 0 = off screen) and its stretch in px. */
export interface SheetPose {
  fraction: number;
  stretch: number;
}

/**
 * The pose for a finger `offset` px below where it would hold the sheet fully open (negative: above
 * it). Down, the sheet follows the finger (fraction 1 − offset / height, never below 0); up past
 * fully open, it stretches by the rubber band. A sheet without height stays where the fraction says.
 */
export function poseAt(offset: number, height: number): SheetPose {
  if (offset < 0) return { fraction: 1, stretch: rubberBand(-offset) };
  if (!(height > 0)) return { fraction: 1, stretch: 0 };
  return { fraction: Math.max(0, 1 - offset / height), stretch: 0 };
}

/** The finger offset of a pose, the inverse of `poseAt`: where a drag that grabs the sheet starts from. */
export function offsetOf(pose: SheetPose, height: number): number {
  if (pose.stretch > 0) return -rubberBandInverse(pose.stretch);
  return (1 - clamp01(pose.fraction)) * (height > 0 ? height : 0);
}

/** What the sheet does when the finger lets go. */
export type ReleaseAction = 'close' | 'open';

/**
 * The release rule: a downward speed above CLOSE_SPEED closes the sheet; else an open fraction below
 * CLOSE_FRACTION closes it; else it goes back fully open.
 */
export function releaseAction(fraction: number, velocity: number): ReleaseAction {
  if (velocity > CLOSE_SPEED) return 'close';
  if (fraction < CLOSE_FRACTION) return 'close';
  return 'open';
}

/** A finger must move this many px before a touch becomes a drag (a shorter move stays a tap). */
export const DRAG_SLOP = 8;

/**
 * Where a drag began: outside the page's list; in the list scrolled to its very top; in the list
 * scrolled down; or in the list with the browser's own scrolling held back for this touch (so the
 * sheet must move the list itself).
 */
export type DragOrigin = 'sheet' | 'list-at-top' | 'list' | 'list-held';

/** Whether a pointer that moved (dx, dy) from where it went down is still a tap, drags the sheet, or is not ours. */
export type DragClaim = 'wait' | 'drag' | 'pass';

/**
 * Decides who takes a pointer's move. Horizontal moves are never the sheet's. In the list, only a
 * downward move from its very top drags the sheet; any other move scrolls the list as usual.
 */
export function claimDrag(dx: number, dy: number, origin: DragOrigin): DragClaim {
  if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return 'wait';
  if (Math.abs(dx) > Math.abs(dy)) return 'pass';
  switch (origin) {
    case 'sheet':
    case 'list-held':
      return 'drag';
    case 'list-at-top':
      return dy > 0 ? 'drag' : 'pass';
    case 'list':
      return 'pass';
  }
}

/** The page's list during a drag that began in it: how far it is scrolled, and how much further it can go. */
export interface ListRoom {
  top: number;
  room: number;
}

/**
 * Shares one move of `delta` px (positive = down) of a drag between the sheet and the list it
 * began in: down, a stretch gives way first, then the list scrolls back to its top, then the sheet
 * lowers; up, the sheet rises to fully open first, then the list scrolls on, and only then the sheet
 * stretches. Returns the new finger offset (see `poseAt`) and how far to scroll the list (positive
 * = towards its end). Without a list the whole move goes to the sheet.
 */
export function shareDrag(delta: number, offset: number, list: ListRoom | null): { offset: number; scroll: number } {
  let rest = delta;
  let next = offset;
  let scroll = 0;
  if (rest > 0) {
    if (next < 0) {
      const take = Math.min(-next, rest);
      next += take;
      rest -= take;
    }
    if (list) {
      const take = Math.min(Math.max(list.top, 0), rest);
      scroll -= take;
      rest -= take;
    }
    next += rest;
  } else if (rest < 0) {
    if (next > 0) {
      const take = Math.min(next, -rest);
      next -= take;
      rest += take;
    }
    if (list) {
      const take = Math.min(Math.max(list.room, 0), -rest);
      scroll += take;
      rest += take;
    }
    next += rest;
  }
  return { offset: next, scroll };
}
