/*
 * Checks `recorridoDeJson` from both sides: a well-formed record comes out typed and sorted, and
 * the same record with one field broken is refused with that field's path in the message.
 */
import type { JsonObject } from '../../services/json';
import { BadResponseError } from '../../services/respuesta';
import { recorridoDeJson } from './datos';

/**
 * Built anew on each call because the refusal cases alter the object in place. Beto's points run
 * backwards in time, 4000 then 2000, so sorted output differs from a plain copy.
 */
const valido = (): JsonObject => ({
  carrera_id: 'c1',
  estado: 'terminada',
  ganador: 'presa',
  inicio_ms: 1000,
  fin_ms: 9000,
  jugadores: [
    { rol: 'presa', alias: 'Beto', puntos: [{ t_ms: 4000, lat: 1, lng: 2, creible: true }, { t_ms: 2000, lat: 1.5, lng: 2, creible: false }] },
    { rol: 'depredador', alias: 'Ana', puntos: [] },
  ],
  capturas: [{ t_ms: 5000, lat: null, lng: null, concedida: false, razon: 'sin_posicion_presa', dist_gps_m: null }],
});

describe("reading the server's record", () => {
  it('reads both players by role, their points in time order, and the captures', () => {
    const r = recorridoDeJson(valido());
    expect(r.depredador).toEqual({ rol: 'depredador', alias: 'Ana', puntos: [] });
    expect(r.presa.puntos.map((p) => [p.tMs, p.creible])).toEqual([[2000, false], [4000, true]]);
    expect(r.capturas).toEqual([{ tMs: 5000, lat: null, lng: null, concedida: false, razon: 'sin_posicion_presa', distGpsM: null }]);
    expect([r.inicioMs, r.finMs, r.ganador]).toEqual([1000, 9000, 'presa']);
  });

  it.each<[string, (o: JsonObject) => void, string]>([
    ['a player missing', (o) => (o.jugadores as JsonObject[]).pop(), 'jugadores'],
    ['two predators', (o) => ((o.jugadores as JsonObject[])[0].rol = 'depredador'), 'jugadores'],
    ['a latitude as text', (o) => (((o.jugadores as JsonObject[])[0].puntos as JsonObject[])[0].lat = '1'), 'jugadores[0].puntos[0].lat'],
    ['no believability', (o) => delete ((o.jugadores as JsonObject[])[0].puntos as JsonObject[])[1].creible, 'jugadores[0].puntos[1].creible'],
    ['captures not a list', (o) => (o.capturas = {}), 'capturas'],
    ['an end before the start', (o) => (o.fin_ms = 10), 'fin_ms'],
  ])('refuses %s, naming the field', (_caso, romper, campo) => {
    const o = valido();
    romper(o);
    // Given an error object, `toThrow` compares messages, so the path must match exactly.
    expect(() => recorridoDeJson(o)).toThrow(new BadResponseError(`recorrido no válido: ${campo}`));
  });
});
