/*
 * Pins the conversion from km/h to seconds per 100 m, and the 0 given for every unusable speed.
 */
import { tiempoDeclarado100m } from './tiempo_declarado';

describe('tiempoDeclarado100m', () => {
  it.each<[unknown, number]>([
    [10, 36],
    [36, 10],
    [12.5, 28.8],
    [0, 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    ['10', 0],
    [NaN, 0],
  ])('%p km/h gives %p s', (v, seconds) => {
    expect(tiempoDeclarado100m(v)).toBeCloseTo(seconds, 9);
  });
});
