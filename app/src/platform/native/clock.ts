import type { Clock, Timer } from '../types';

/**
 * Wall-clock time from Date, with the sub-millisecond part of a log time stamp taken
 * from the monotonic clock anchored to it. The anchor moves whenever the estimate
 * leaves the current Date millisecond (a time change, or the two clocks drifting),
 * so a stamp always agrees with nowMs() to the millisecond.
 */
export class NativeClock implements Clock {
  private anchorMs = Date.now();
  private anchorPerf = performance.now();

  nowMs(): number {
    return Date.now();
  }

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

  every(ms: number, fn: () => void): Timer {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  }

  after(ms: number, fn: () => void): Timer {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
