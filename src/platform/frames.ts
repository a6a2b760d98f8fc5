/**
 * Runs `run` just after the next frame has been drawn (a task queued from that frame's animation
 * callback); without frames, on the next task.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
