/*
 * Table tests for the ghost run's text helpers and for the music band chosen from the gap. Each
 * row gives one input and the exact output expected, with several rows placed right on a boundary.
 */
import { estadoDistancia, formatTiempo, lineaTiempoDeclarado, lineasPelnos, textoResultado } from '../../src/screens/fantasma_formato';
import { bandaMusica } from '../../src/screens/fantasma_screen';

describe('ghost run texts', () => {
  // Seconds are cut, not rounded, and minutes do not roll over into hours: 75.9 gives 01:15 and
  // 3600 gives 60:00.
  it.each([
    [5.2, '00:05'],
    [75.9, '01:15'],
    [59.999, '00:59'],
    [3600.0, '60:00'],
    [0, '00:00'],
  ])('formatTiempo(%p) = %p', (t, texto) => {
    expect(formatTiempo(t)).toBe(texto);
  });

  it.each([
    // gap = shadow − runner: the status box and the music band change at different points
    [-15.1, 'SEGURO', 0],
    [-15.0, 'CERCA', 1],
    [-5.1, 'CERCA', 1],
    [-5.0, '¡TE ALCANZA!', 2],
    [4.9, '¡TE ALCANZA!', 2],
    [5.0, '¡TE ALCANZA!', 3],
  ])('gap %p: box %p, band %p', (gap, texto, banda) => {
    expect(estadoDistancia(gap).texto).toBe(texto);
    expect(bandaMusica(gap)).toBe(banda);
  });

  // Here the seconds are rounded, 32.73 to 33, and a time of zero or less gives no line at all.
  it.each([
    [32.72727272727273, 'Tiempo declarado: 33 s'],
    [36, 'Tiempo declarado: 36 s'],
    [0, null],
    [-3, null],
  ])('declared %p s reads %p', (t, linea) => {
    expect(lineaTiempoDeclarado(t)).toBe(linea);
  });

  it.each([
    [{ resultado: 'precision', plk_ganadas: 100, plk_total: 350 }, 'precision', '+100 Pelnos', 'Total: 350 Pelnos'],
    [{}, '', '+0 Pelnos', 'Total: 0 Pelnos'],
    [{ resultado: null, plk_ganadas: null, plk_total: null }, '', '+0 Pelnos', 'Total: 0 Pelnos'],
    // not what the server sends: a verdict that is not a text, amounts that are not integers
    [{ resultado: 500, plk_ganadas: '20', plk_total: 12.5 }, '', '+0 Pelnos', 'Total: 13 Pelnos'],
  ])('answer %j: verdict %p, %p, %p', (r, veredicto, ganadas, total) => {
    expect(textoResultado(r)).toBe(veredicto);
    expect(lineasPelnos(r)).toEqual({ ganadas, total });
  });
});
