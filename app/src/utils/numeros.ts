// The number text forms used in logs, screens, speech and request bodies.

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/**
 * Fixed-point form with exactly `decimals` digits after the point, halves away
 * from zero (30.5 with no decimals reads "31"). Not-a-number reads "NaN",
 * infinities "Infinity" with their sign.
 */
export function formatFixed(x: number, decimals: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  const digits = Math.min(100, Math.max(0, Math.trunc(decimals)));
  // toFixed rounds the exact binary value, ties away from zero; from 1e21 on it
  // switches to exponent form, but such doubles are whole numbers anyway.
  if (Math.abs(x) < 1e21) return x.toFixed(digits);
  const whole = BigInt(x).toString();
  return digits === 0 ? whole : `${whole}.${'0'.repeat(digits)}`;
}

/**
 * The shortest form that reads back to the same double, always with a decimal
 * point: 36 reads "36.0", 0.1 reads "0.1", 1e21 reads "1.0e+21".
 */
export function formatDouble(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}
