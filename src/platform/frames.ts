/**
 * Runs `run` just after the next frame has been drawn (a task queued from that frame's animation
 * callback); without frames, on the next task.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Runs `run` once the browser is idle, at the latest after `timeout` ms; where there is no idle
 * callback, after `fallbackMs` ms.
 */
export function whenIdle(run: () => void, timeout: number, fallbackMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
}

/** Whether the user asked for reduced motion, now. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
