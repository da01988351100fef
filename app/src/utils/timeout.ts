import { platform } from '../platform';

export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`sin respuesta en ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return `Tiempo de espera agotado (${this.ms / 1000} s)`;
  }
}

/**
 * Settles like `work`, or rejects with a TimeoutError once `ms` pass on the
 * platform clock. The work itself is not withdrawn: a request may still reach
 * the server after its caller gave up.
 */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform().clock.after(ms, () => reject(new TimeoutError(ms)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
