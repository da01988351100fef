/*
 * Checks the closing speed taken from a distance history and the capture verdict drawn from it,
 * feeding the first result into the second.
 */
import { hubieraCapturado, velocidadCierre } from './sombra';

describe('shadow sample judgement', () => {
  // The speed depends on the end samples alone: (30 - 25) / 3 = 1.667, after which 25 m fails the
  // 10 m limit.
  it.each([
    [[999], 999, null, false],
    [[30.0, 28.0, 28.0, 25.0], 25.0, 1.6666666666666667, false],
    [[8.0, 9.0], 9.0, -1.0, false],
    [[9.0, 9.0], 9.0, 0.0, true],
    [[12.0, 11.0, 10.0], 10.0, 1.0, true],
    [[12.0, 11.0, 10.01], 10.01, 0.995, false],
  ])('history %j at %d m: closing %s m/s, plausible %s', (historial, dist, vel, plausible) => {
    const v = velocidadCierre(historial);
    if (vel === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(vel, 12);
    expect(hubieraCapturado(v, dist)).toBe(plausible);
  });

  it('reads no closing speed from an empty history', () => {
    expect(velocidadCierre([])).toBeNull();
    expect(hubieraCapturado(null, 3)).toBe(false);
  });
});
