import type { Clock, Timer } from '../types';

export class BrowserClock implements Clock {
  nowMs(): number {
    return Date.now();
  }

  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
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
