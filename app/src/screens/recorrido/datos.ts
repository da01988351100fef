/*
 * Turns the untyped JSON of a finished race into a `Recorrido`, or throws at the first field that
 * does not fit. Small readers each check one kind of value and are handed the field's path, which
 * grows as they go deeper into lists. Lists are checked in the order received and sorted by time
 * afterwards, so an index in an error points into the server's own list.
 */
import type { JsonObject, JsonValue } from '../../services/json';
import { BadResponseError } from '../../services/respuesta';

// A finished race's record as the server gives it to its players: both tracks
// (every report, believable or not) and every capture the predator asked for,
// times in milliseconds on the server's clock.

export type RolRecorrido = 'depredador' | 'presa';

export interface PuntoRecorrido {
  tMs: number;
  lat: number;
  lng: number;
  /** The server believed it (it was physically possible); the rules read only those. */
  creible: boolean;
}

export interface JugadorRecorrido {
  rol: RolRecorrido;
  alias: string;
  /** In time order. */
  puntos: PuntoRecorrido[];
}

/**
 * `lat` and `lng` are read independently, so one may be null without the other; code that needs a
 * position has to test both.
 */
export interface CapturaRecorrido {
  tMs: number;
  lat: number | null;
  lng: number | null;
  concedida: boolean;
  razon: string | null;
  distGpsM: number | null;
}

export interface Recorrido {
  carreraId: string;
  ganador: string | null;
  inicioMs: number;
  finMs: number;
  depredador: JugadorRecorrido;
  presa: JugadorRecorrido;
  capturas: CapturaRecorrido[];
}

const mal = (campo: string) => new BadResponseError(`recorrido no válido: ${campo}`);

/**
 * Zero and negative numbers pass. The finite test matters even for parsed JSON, since a literal
 * such as 1e999 parses to Infinity.
 */
function numero(v: JsonValue | undefined, campo: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw mal(campo);
  return v;
}

/**
 * Only an explicit null counts as no value: an absent key is undefined, goes on to `numero` and
 * throws.
 */
function numeroONull(v: JsonValue | undefined, campo: string): number | null {
  return v === null ? null : numero(v, campo);
}

function textoONull(v: JsonValue | undefined, campo: string): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') throw mal(campo);
  return v;
}

function objetos(v: JsonValue | undefined, campo: string): JsonObject[] {
  if (!Array.isArray(v)) throw mal(campo);
  return v.map((o, i) => {
    if (typeof o !== 'object' || o === null || Array.isArray(o)) throw mal(`${campo}[${i}]`);
    return o;
  });
}

/**
 * Sorts a copy, leaving the caller's array as it was; entries with equal times keep their received
 * order.
 */
const porTiempo = <T extends { tMs: number }>(xs: T[]): T[] => [...xs].sort((a, b) => a.tMs - b.tMs);

function jugador(o: JsonObject, i: number): JugadorRecorrido {
  const campo = `jugadores[${i}]`;
  if (o.rol !== 'depredador' && o.rol !== 'presa') throw mal(`${campo}.rol`);
  if (typeof o.alias !== 'string') throw mal(`${campo}.alias`);
  const puntos = objetos(o.puntos, `${campo}.puntos`).map((p, j) => {
    const c = `${campo}.puntos[${j}]`;
    if (typeof p.creible !== 'boolean') throw mal(`${c}.creible`);
    return { tMs: numero(p.t_ms, `${c}.t_ms`), lat: numero(p.lat, `${c}.lat`), lng: numero(p.lng, `${c}.lng`), creible: p.creible };
  });
  return { rol: o.rol, alias: o.alias, puntos: porTiempo(puntos) };
}

/** The server's answer read field by field; a field out of place throws a BadResponseError naming it. */
export function recorridoDeJson(o: JsonObject): Recorrido {
  if (typeof o.carrera_id !== 'string') throw mal('carrera_id');
  const jugadores = objetos(o.jugadores, 'jugadores').map(jugador);
  const depredador = jugadores.find((j) => j.rol === 'depredador');
  const presa = jugadores.find((j) => j.rol === 'presa');
  // The length test is not redundant: two predators and one prey would satisfy both `find` calls,
  // and the second predator would be dropped silently.
  if (depredador === undefined || presa === undefined || jugadores.length !== 2) throw mal('jugadores');
  const capturas = objetos(o.capturas, 'capturas').map((k, i) => {
    const c = `capturas[${i}]`;
    if (typeof k.concedida !== 'boolean') throw mal(`${c}.concedida`);
    return {
      tMs: numero(k.t_ms, `${c}.t_ms`),
      lat: numeroONull(k.lat, `${c}.lat`),
      lng: numeroONull(k.lng, `${c}.lng`),
      concedida: k.concedida,
      razon: textoONull(k.razon, `${c}.razon`),
      distGpsM: numeroONull(k.dist_gps_m, `${c}.dist_gps_m`),
    };
  });
  const inicioMs = numero(o.inicio_ms, 'inicio_ms');
  const finMs = numero(o.fin_ms, 'fin_ms');
  // Equal times are accepted, so a race of zero length is valid.
  if (finMs < inicioMs) throw mal('fin_ms');
  // `?? null` lets `ganador` be absent altogether, unlike the nullable fields of a capture, which
  // must be present.
  return { carreraId: o.carrera_id, ganador: textoONull(o.ganador ?? null, 'ganador'), inicioMs, finMs, depredador, presa, capturas: porTiempo(capturas) };
}
