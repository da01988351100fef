import { roundHalfAwayFromZero } from '../../utils/numeros';
import { SAMPLE_RATE } from './wav';

const TWO_PI = 6.283185307179586;

/** Magnitude of one Goertzel bin: k = N·f/44100 rounded, no window, no scaling. */
export function goertzel(samples: ArrayLike<number>, frequencyHz: number): number {
  const n = samples.length;
  const k = roundHalfAwayFromZero((n * frequencyHz) / SAMPLE_RATE);
  const c = 2 * Math.cos((TWO_PI * k) / n);
  let s1 = 0.0;
  let s2 = 0.0;
  for (let i = 0; i < n; i++) {
    const s = samples[i] + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2);
}

/** Beacon against the low reference in dB; minus infinity when the beacon bin is 0. */
export function snrDb(m20: number, m305: number): number {
  return (20 * Math.log(m20 / (m305 + 1))) / Math.LN10;
}
