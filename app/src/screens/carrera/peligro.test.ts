/*
 * Pins the danger level, its word and its colour on both sides of each limit, and the clamping
 * beyond 200 m and below 0.
 */
import { COLOR_ATENCION, COLOR_CORRE, COLOR_PELIGRO, nivelPeligro, palabraPeligro } from './peligro';

describe('prey danger', () => {
  it.each([
    [999, 0, 'CORRE', COLOR_CORRE],
    [250, 0, 'CORRE', COLOR_CORRE],
    [200, 0, 'CORRE', COLOR_CORRE],
    [100, 0.5, 'CORRE', COLOR_CORRE],
    [99.9, 0.5005, 'ATENCIÓN', COLOR_ATENCION],
    [40, 0.8, 'ATENCIÓN', COLOR_ATENCION],
    [39.9, 0.8005, '¡PELIGRO!', COLOR_PELIGRO],
    [0, 1, '¡PELIGRO!', COLOR_PELIGRO],
    [-5, 1, '¡PELIGRO!', COLOR_PELIGRO],
  ])('%d m: level %d, %s', (dist, nivel, texto, color) => {
    // At 100 m the level is 1 - 100 / 200 = 0.5, which is not above 0.5, so the word stays
    // "CORRE".
    expect(nivelPeligro(dist)).toBeCloseTo(nivel, 12);
    expect(palabraPeligro(nivelPeligro(dist))).toEqual({ texto, color });
  });

  it('uses the colours of the race screen', () => {
    expect([COLOR_PELIGRO, COLOR_ATENCION, COLOR_CORRE]).toEqual(['#FF2200', '#FF6600', '#00FF44']);
  });
});
