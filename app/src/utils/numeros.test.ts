/*
 * Pins the number texts and the rounding at their edges: ties, negative zero, exponents and values
 * that are not finite.
 */
import { formatDouble, formatFixed, roundHalfAwayFromZero } from './numeros';

describe('formatFixed', () => {
  it.each([
    [30.5, 0, '31'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    [0.125, 2, '0.13'], // exactly representable tie
    [1.005, 2, '1.00'], // the double lies just below 1.005
    [12.3456, 1, '12.3'],
    [7, 2, '7.00'],
    [-0.04, 1, '-0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [NaN, 1, 'NaN'],
    [Infinity, 0, 'Infinity'],
    [-Infinity, 2, '-Infinity'],
  ])('%p with %p decimals reads %p', (x, n, text) => {
    // The sign survives rounding to zero, so -0.04 with one decimal keeps its minus.
    expect(formatFixed(x, n)).toBe(text);
  });
});

describe('formatDouble', () => {
  it.each([
    [36, '36.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [40.416775, '40.416775'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%p reads %p', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  it('reads back to the same double', () => {
    // Covers a tiny negative, an integer beyond 2 ** 53 and the smallest positive double; a single
    // lost digit would read back as another number.
    for (const x of [Math.PI, -123.456e-10, 2 ** 53 + 2, 5e-324]) expect(Number(formatDouble(x))).toBe(x);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [10.5, 11],
    [10.49, 10],
    [-2.5, -3],
    [-2.4, -2],
    [0.49999999999999994, 0],
  ])('%p rounds to %p', (x, r) => {
    // 0.49999999999999994 guards against rounding by adding 0.5 and flooring, since that sum
    // already rounds to 1.
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });
});
