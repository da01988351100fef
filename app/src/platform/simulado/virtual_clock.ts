// The virtual clock of a simulated phone: time moves only when `advance` moves it.
import type { Clock, Timer } from '../types';

interface Pending {
  id: number;
  due: number; // microseconds
  periodUs: number | null;
  fn: () => void;
}

/** Lets every promise that can settle now settle, including chains across a few turns. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise<void>((r) => setImmediate(r));
}

/**
 * A clock that moves only when its owner (a test, the simulator) says so. `advance`
 * fires the timers that fall due in time order and settles pending promises between
 * firings, so that "advance 2 s" runs a whole position tick.
 */
export class VirtualClock implements Clock {
  private nowUs: number;
  private nextId = 1;
  private pending: Pending[] = [];

  /** Starts at 2026-05-01 10:00:00.000 local time unless told otherwise. */
  constructor(startMs = new Date(2026, 4, 1, 10, 0, 0, 0).getTime()) {
    this.nowUs = startMs * 1000;
  }

  nowMs(): number {
    return Math.floor(this.nowUs / 1000);
  }

  nowMicros(): number {
    return this.nowUs;
  }

  /** Moves the wall clock without firing timers (a clock adjustment). */
  setMicros(us: number): void {
    this.nowUs = us;
  }

  every(ms: number, fn: () => void): Timer {
    return this.schedule(ms, ms, fn);
  }

  after(ms: number, fn: () => void): Timer {
    return this.schedule(ms, null, fn);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.pending.length;
  }

  async advance(ms: number): Promise<void> {
    const target = this.nowUs + Math.round(ms * 1000);
    await settle();
    for (;;) {
      const next = this.earliest();
      if (next === null || next.due > target) break;
      this.nowUs = Math.max(this.nowUs, next.due);
      if (next.periodUs === null) this.pending = this.pending.filter((p) => p !== next);
      else next.due += next.periodUs;
      next.fn();
      await settle();
    }
    this.nowUs = target;
    await settle();
  }

  private earliest(): Pending | null {
    let best: Pending | null = null;
    for (const p of this.pending) if (best === null || p.due < best.due || (p.due === best.due && p.id < best.id)) best = p;
    return best;
  }

  private schedule(ms: number, periodMs: number | null, fn: () => void): Timer {
    const entry: Pending = {
      id: this.nextId++,
      due: this.nowUs + Math.max(0, Math.round(ms * 1000)),
      periodUs: periodMs === null ? null : Math.max(1000, Math.round(periodMs * 1000)),
      fn,
    };
    this.pending.push(entry);
    return {
      cancel: () => {
        this.pending = this.pending.filter((p) => p !== entry);
      },
    };
  }
}
