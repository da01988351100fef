/*
 * Pins the limit to the microsecond and shows that the age is cut, not rounded: 18.999999 s reads
 * as 18.
 */
import { avisoGpsPerdido } from './gps_perdido';

describe('avisoGpsPerdido', () => {
  it.each<[number | null, number, string | null]>([
    [null, 60_000_000, null],
    [1_000_000, 7_000_000, null], // exactly 6 s: still fresh
    [1_000_000, 7_000_001, 'Sin señal GPS — distancia de hace 6 s'],
    [1_000_000, 19_999_999, 'Sin señal GPS — distancia de hace 18 s'],
  ])('last fix at %p µs, now %p µs: %p', (fix, ahora, linea) => {
    expect(avisoGpsPerdido(fix, ahora)).toBe(linea);
  });
});
