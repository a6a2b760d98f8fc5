/**
 * Whether the user asked for reduced motion (the system's setting, as the page's
 * `prefers-reduced-motion` media feature reports it), read now: a motion asks when it starts, so a
 * change of the setting counts from the next one. The one place script asks; stylesheets use the
 * media query themselves.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
