import { roundHalfAwayFromZero } from '../../utils/numeros';
import { SAMPLE_RATE } from './wav';

const TWO_PI = 6.283185307179586;

/** The filter's 2·cos(2πk/N) for N samples, k = N·f/44100 rounded halves away from zero. */
export function coeficienteGoertzel(n: number, frequencyHz: number): number {
  const k = roundHalfAwayFromZero((n * frequencyHz) / SAMPLE_RATE);
  return 2 * Math.cos((TWO_PI * k) / n);
}

/** The magnitude (not its square) from the filter's last two states. */
export function magnitudGoertzel(s1: number, s2: number, c: number): number {
  return Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2);
}

/** Magnitude of one Goertzel bin over the samples as given: no window, no scaling. */
export function goertzel(samples: ArrayLike<number>, frequencyHz: number): number {
  const n = samples.length;
  const c = coeficienteGoertzel(n, frequencyHz);
  let s1 = 0.0;
  let s2 = 0.0;
  for (let i = 0; i < n; i++) {
    const s = samples[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return magnitudGoertzel(s1, s2, c);
}

/** Beacon against the low reference in dB; minus infinity when the beacon bin is 0. */
export function snrDb(m20: number, m305: number): number {
  return (20 * Math.log(m20 / (m305 + 1))) / Math.LN10;
}
