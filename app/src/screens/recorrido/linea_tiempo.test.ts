/*
 * Exercises the replay's geometry in two stages: interpolation on a bare track in metres, then a
 * whole record turned into a scene. The record's positions lie due north of a base point, so
 * results can be read from y alone. The scene's origin is midway between the first believable
 * reports, at 0 m and 40 m, so each expected y is the metres north minus 20.
 */
import type { Recorrido } from './datos';
import { escenaDe, momentoEn, posicionEn, type Fijo } from './linea_tiempo';

/**
 * Both legs last 2000 ms. At 3500 the fraction is 500 / 2000 = 0.25, and y falling from 20 to 0
 * gives 15.
 */
const PISTA: Fijo[] = [
  { tMs: 1000, x: 0, y: 0 },
  { tMs: 3000, x: 10, y: 20 },
  { tMs: 5000, x: 10, y: 0 },
];

describe('where each player was at the slider', () => {
  it.each([
    ['before the first fix', 999, null],
    ['at the first fix', 1000, { x: 0, y: 0 }],
    ['halfway between two fixes', 2000, { x: 5, y: 10 }],
    ['a quarter of the way', 3500, { x: 10, y: 15 }],
    ['at a later fix', 3000, { x: 10, y: 20 }],
    ['at the last fix', 5000, { x: 10, y: 0 }],
    ['after the last fix', 90_000, { x: 10, y: 0 }],
  ])('%s', (_caso, t, esperado) => {
    expect(posicionEn(PISTA, t)).toEqual(esperado);
  });

  it('has nobody on a track without fixes, and holds still between two fixes of the same moment', () => {
    expect(posicionEn([], 1000)).toBeNull();
    // The search settles on the later of the two equal times, which has no successor, so no
    // division by a zero interval takes place.
    expect(posicionEn([{ tMs: 1000, x: 1, y: 1 }, { tMs: 1000, x: 3, y: 3 }], 1000)).toEqual({ x: 3, y: 3 });
  });
});

/**
 * Degrees of latitude per metre.
 */
const M = 1 / 111_194.93;
const BASE = { lat: 40.4168, lng: -3.7038 };
const alNorte = (m: number) => ({ lat: BASE.lat + m * M, lng: BASE.lng });

const RECORD: Recorrido = {
  carreraId: 'c1',
  ganador: 'depredador',
  inicioMs: 0,
  finMs: 10_000,
  depredador: {
    rol: 'depredador',
    alias: 'Ana',
    puntos: [
      { tMs: 2000, ...alNorte(0), creible: true },
      { tMs: 4000, ...alNorte(500), creible: false },
      { tMs: 6000, ...alNorte(20), creible: true },
    ],
  },
  presa: { rol: 'presa', alias: 'Beto', puntos: [{ tMs: 2000, ...alNorte(40), creible: true }] },
  capturas: [
    { tMs: 9000, lat: null, lng: null, concedida: true, razon: null, distGpsM: 20 },
    { tMs: 5000, ...alNorte(10), concedida: false, razon: 'fuera_de_alcance', distGpsM: 30 },
  ],
};

describe('the scene of a record', () => {
  const e = escenaDe(RECORD, 'depredador', [{ tipo: 'deteccion_ble', tMs: 4000 }]);

  it('starts between the two players, and draws an unbelieved report apart from the track the markers follow', () => {
    // Adding 0 turns a rounded -0 into 0, which `toEqual` would otherwise tell apart.
    expect(e.depredador.creibles.map((p) => Math.round(p.y) + 0)).toEqual([-20, 0]);
    expect(e.depredador.inverosimiles.map((p) => Math.round(p.y) + 0)).toEqual([480]);
    // At 4 s the predator is halfway along its believable track, not 500 m away.
    expect(momentoEn(e, 4000).depredador?.y).toBeCloseTo(-10, 3);
    // The prey's single fix holds it at y = 20 while the predator is at -10, hence 30 m.
    expect(momentoEn(e, 4000).distM).toBeCloseTo(30, 1);
    expect(momentoEn(e, 1000)).toEqual({ depredador: null, presa: null, distM: null });
  });

  it("places the captures and this phone's moments in time order, each where it happened", () => {
    expect(e.marcas.map((m) => [m.tipo, m.tMs, Math.round(m.y) + 0, m.distGpsM])).toEqual([
      ['deteccion_ble', 4000, -10, null],
      ['captura_vetada', 5000, -10, 30],
      // Judged without a position: where the predator was then.
      ['captura_concedida', 9000, 0, 20],
    ]);
    // The prey's phone places its own moments on its own track.
    const presa = escenaDe(RECORD, 'presa', [{ tipo: 'etapa_ble', tMs: 3000 }]);
    // The predator would be at -15 at this time, so 20 shows that the role picked the track.
    expect(presa.marcas.find((m) => m.tipo === 'etapa_ble')?.y).toBeCloseTo(20, 3);
  });
});
