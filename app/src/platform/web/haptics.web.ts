import type { Haptics } from '../types';
import type { LabBridge } from './lab_bridge.web';

/** navigator.vibrate where the browser has it (desktops do not); the lab shows each pulse. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly lab: LabBridge | null) {}

  private pulse(name: string, ms: number): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    this.lab?.send({ kind: 'event', text: `vibración ${name}` });
    return Promise.resolve();
  }

  vibrate(): Promise<void> {
    return this.pulse('larga', 400);
  }

  impactMedium(): Promise<void> {
    return this.pulse('media', 20);
  }

  impactHeavy(): Promise<void> {
    return this.pulse('fuerte', 40);
  }
}
