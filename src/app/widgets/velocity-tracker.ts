/** Samples older than this, counted back from the newest, do not enter the speed. */
export const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before lifting has no speed left. */
export const VELOCITY_STALE_MS = 40;

/**
 * The finger's vertical speed, from the samples of the last VELOCITY_WINDOW_MS ms of the drag: the
 * slope of a least-squares line through them, so one uneven sample does not decide a flick.
 */
export class VelocityTracker {
  private samples: { time: number; y: number }[] = [];

  /** Forgets every sample (a new drag). */
  reset(): void {
    this.samples = [];
  }

  /** One position of the finger at a time (ms, the clock of `Event.timeStamp`). */
  add(time: number, y: number): void {
    const last = this.samples[this.samples.length - 1];
    // A sample out of order (a clock that stepped back) would bend the line: start again from it.
    if (last && time < last.time) this.samples = [];
    this.samples.push({ time, y });
    const oldest = time - VELOCITY_WINDOW_MS;
    while (this.samples.length > 2 && (this.samples[0]?.time ?? time) < oldest) this.samples.shift();
  }

  /**
   * Speed in px/s when the finger lifts at `now`: 0 without two samples, or when the finger rested
   * (no sample for VELOCITY_STALE_MS) before lifting. A rest inside the window cuts the samples
   * before it off, so only the last stretch of motion counts.
   */
  velocity(now: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.time > VELOCITY_STALE_MS) return 0;
    const recent = [last];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i];
      const newer = recent[recent.length - 1];
      if (!sample || !newer) break;
      if (last.time - sample.time > VELOCITY_WINDOW_MS || newer.time - sample.time > VELOCITY_STALE_MS) break;
      recent.push(sample);
    }
    if (recent.length < 2) return 0;
    const meanT = recent.reduce((sum, s) => sum + s.time, 0) / recent.length;
    const meanY = recent.reduce((sum, s) => sum + s.y, 0) / recent.length;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.time - meanT) * (s.y - meanY);
      den += (s.time - meanT) ** 2;
    }
    if (den === 0) return 0;
    return (num / den) * 1000;
  }
}
