/*
 * Checks how a ghost run is judged by real against declared time, and what the verdict then earns.
 */
import { plkGanadas, veredicto, type Veredicto } from '../../src/rules/fantasma';

describe('veredicto', () => {
  it.each<[number, number, boolean, Veredicto]>([
    [32.0, 32.0, false, 'precision'],
    [42.1, 32.1, false, 'precision'],
    [22.1, 32.1, false, 'precision'],
    [22.0, 32.1, false, 'bate_marca'],
    [42.2, 32.1, false, 'reintento'],
    [42.2, 32.1, true, '500'],
    [90.0, 20.0, true, '500'],
  ])('real %p s against declared %p s (retry used: %p) is %p', (real, declarado, usado, esperado) => {
    // Up to 10 s either way is precision. Beyond that, faster is bate_marca and slower is
    // reintento, or 500 once the retry is used.
    expect(veredicto(real, declarado, usado)).toBe(esperado);
  });
});

describe('plkGanadas: ghost runs top up to the best verdict', () => {
  it.each<[Veredicto, number, number]>([
    ['precision', 0, 1000],
    ['bate_marca', 0, 750],
    ['500', 0, 500],
    ['reintento', 0, 500],
    ['precision', 500, 500],
    ['bate_marca', 500, 250],
    ['500', 500, 0],
    ['precision', 1000, 0],
    ['500', 1000, 0],
  ])('%p after %p already credited earns %p', (v, ya, esperado) => {
    // Earns the verdict's worth minus ya, with zero as the floor: bate_marca after 500 gives 750 -
    // 500 = 250.
    expect(plkGanadas(v, ya)).toBe(esperado);
  });
});
