/*
 * Checks that race reports written as text lines come back unchanged, and that one malformed line
 * makes the whole read fail.
 */
import { leerPuntos, lineaDePunto, type PuntoGuardado } from '../src/store/trozos_recorrido';

describe("a race record's text", () => {
  it('reads back every report exactly, in order, whatever digits its numbers take', () => {
    // JavaScript prints −0.0000001 as -1e-7, so the reader has to take exponents as well as long
    // decimals.
    const puntos: PuntoGuardado[] = [
      { rol: 'depredador', t_ms: 1_767_225_600_123, lat: 40.416812345678912, lng: -3.7038456789012345, creible: true },
      { rol: 'presa', t_ms: 1_767_225_602_124, lat: -0.0000001, lng: 179.99999999999997, creible: false },
      { rol: 'presa', t_ms: 0, lat: 90, lng: -180, creible: true },
    ];
    expect(leerPuntos(puntos.map(lineaDePunto).join(''))).toEqual(puntos);
    expect(leerPuntos('')).toEqual([]);
  });

  it.each([
    ['an unknown role', 'x,1,40,-3,1\n'],
    ['a missing field', 'd,1,40,1\n'],
    ['a field too many', 'd,1,40,-3,1,9\n'],
    ['an empty number', 'd,,40,-3,1\n'],
    ['a number that is not one', 'd,1,cuarenta,-3,1\n'],
    ['a believability other than 0 or 1', 'd,1,40,-3,si\n'],
  ])('refuses %s rather than skip the line', (_caso, linea) => {
    // A valid line goes first, so returning just the readable part would fail here too.
    expect(() => leerPuntos(`d,1,40,-3,1\n${linea}`)).toThrow('unreadable line in a race record');
  });
});
