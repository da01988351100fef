/*
 * Reads wall-clock time in whole microseconds from the browser's performance timer.
 */
import { RealClock } from '../shared/real_clock';

export class BrowserClock extends RealClock {
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
}
