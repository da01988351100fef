import type { Clock, Timer } from '../types';

/**
 * The phone's and the browser's clock: wall time from Date and the host's own timers.
 * Each host says how it stamps microseconds.
 */
export abstract class RealClock implements Clock {
  nowMs(): number {
    return Date.now();
  }

  abstract nowMicros(): number;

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
