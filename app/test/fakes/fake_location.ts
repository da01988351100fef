import type { Fix, LocationAccuracy, LocationProvider } from '../../src/platform';
import type { FakeClock } from './fake_clock';

export interface LocationRequest {
  accuracy: LocationAccuracy;
  timeoutMs: number;
}

/**
 * Scripted GPS. Each request takes the next scripted answer, or repeats the current
 * position; `null` in the script means "no fix": the request fails after its time-out.
 */
export class FakeLocation implements LocationProvider {
  readonly requests: LocationRequest[] = [];
  private position: Fix | null = null;
  private script: (Fix | Error | null)[] = [];
  /** Milliseconds (fake clock) each fix takes to arrive. */
  latencyMs = 0;

  constructor(private readonly clock: FakeClock) {}

  /** The position every later request answers with (null: no fix at all). */
  setPosition(lat: number, lng: number, headingDeg = -1): void {
    this.position = { lat, lng, headingDeg, accuracyM: 5 };
  }

  clearPosition(): void {
    this.position = null;
  }

  /** Answers for the next requests, in order; afterwards the set position applies. */
  queue(...answers: (Fix | Error | null)[]): void {
    this.script.push(...answers);
  }

  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<Fix> {
    this.requests.push({ ...options });
    const answer = this.script.length > 0 ? this.script.shift()! : this.position;
    return new Promise<Fix>((resolve, reject) => {
      if (answer instanceof Error) {
        reject(answer);
      } else if (answer === null || this.latencyMs >= options.timeoutMs) {
        this.clock.after(options.timeoutMs, () => reject(new Error('Location request timed out')));
      } else if (this.latencyMs > 0) {
        const fix = { ...answer };
        this.clock.after(this.latencyMs, () => resolve(fix));
      } else {
        resolve({ ...answer });
      }
    });
  }
}
