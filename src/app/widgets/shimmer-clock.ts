/**
 * One clock for every loading placeholder's shimmer, so that a placeholder that replaces another
 * (the app's own taking over from the one index.html paints before any script runs) carries the
 * band on from where it was instead of starting it again at the left edge.
 */

/** How long the band takes to cross, in ms. */
export const shimmerPeriodMs = 1500;

let origin: number | undefined;

/**
 * Takes the clock over from a placeholder already on screen, before it is replaced. Does nothing
 * when there is none, or when the clock already runs.
 */
export function adoptShimmerClock(root: ParentNode | null): void {
  if (origin !== undefined || root === null) return;
  const band = root.querySelector<SVGElement>('[data-shimmer]');
  const start = typeof band?.getAnimations === 'function' ? band.getAnimations()[0]?.startTime : null;
  // The document's timeline counts from the same origin as `performance.now()`.
  if (typeof start === 'number') origin = start;
}

/** How far through its sweep the band is now, from 0 to 1; the first call starts the clock. */
export function shimmerPhase(): number {
  const now = performance.now();
  origin ??= now;
  const phase = ((now - origin) % shimmerPeriodMs) / shimmerPeriodMs;
  return phase < 0 ? phase + 1 : phase;
}

/**
 * Pins a band's running sweep to the shared clock. Its delay set at creation was already right
 * to within the time until the browser started the animation; this removes that difference.
 */
export function alignShimmer(band: Element): void {
  if (origin === undefined || typeof band.getAnimations !== 'function') return;
  const animation = band.getAnimations()[0];
  if (!animation) return;
  // The sweep's place is the time since its start less its delay (a negative delay puts it ahead).
  const delay = Number(animation.effect?.getTiming().delay ?? 0);
  animation.startTime = origin - delay;
}

/** Forgets the clock; for tests. */
export function resetShimmerClock(): void {
  origin = undefined;
}
