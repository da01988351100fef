import { RealClock } from '../shared/real_clock';

/**
 * The sub-millisecond part of a log time stamp comes from the monotonic clock anchored
 * to Date. The anchor moves whenever the estimate leaves the current Date millisecond
 * (a time change, or the two clocks drifting), so a stamp always agrees with nowMs()
 * to the millisecond.
 */
export class NativeClock extends RealClock {
  private anchorMs = Date.now();
  private anchorPerf = performance.now();

  nowMicros(): number {
    const wall = Date.now();
    let estimate = this.anchorMs + (performance.now() - this.anchorPerf);
    if (estimate < wall || estimate >= wall + 1) {
      this.anchorMs = wall;
      this.anchorPerf = performance.now();
      estimate = wall;
    }
    return Math.floor(estimate * 1000);
  }
}
