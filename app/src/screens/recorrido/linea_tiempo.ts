import type { Recorrido, RolRecorrido } from './datos';
import type { EventoLog } from './log_sesion';
import { distanciaM, proyectar, type LatLng, type Metros } from './proyeccion';

// What the replay draws, in metres and on the server's clock: both tracks, the
// captures, this phone's own moments, and where each player was at any instant.

export interface Fijo extends Metros {
  tMs: number;
}

export interface Pista {
  rol: RolRecorrido;
  alias: string;
  /** Believable fixes: the line, and what the markers move along. */
  creibles: Fijo[];
  /** Reports the server did not believe, drawn apart. */
  inverosimiles: Fijo[];
}

export type TipoMarca = 'captura_concedida' | 'captura_vetada' | EventoLog['tipo'];

export interface Marca extends Metros {
  tipo: TipoMarca;
  tMs: number;
  /** The server's distance of a capture; null for anything else or when it had none. */
  distGpsM: number | null;
  razon: string | null;
}

export interface Escena {
  origen: LatLng;
  inicioMs: number;
  finMs: number;
  depredador: Pista;
  presa: Pista;
  /** Captures and this phone's moments, in time order. */
  marcas: Marca[];
}

/** The race's start: the middle of the two players' first reports (or the one that reported). */
function origenDe(r: Recorrido): LatLng {
  const primeros = [r.depredador, r.presa].map((j) => j.puntos.find((p) => p.creible) ?? j.puntos[0]).filter((p) => p !== undefined);
  if (primeros.length === 0) {
    const k = r.capturas.find((c) => c.lat !== null && c.lng !== null);
    return k ? { lat: k.lat as number, lng: k.lng as number } : { lat: 0, lng: 0 };
  }
  return { lat: primeros.reduce((s, p) => s + p.lat, 0) / primeros.length, lng: primeros.reduce((s, p) => s + p.lng, 0) / primeros.length };
}

/**
 * Where a track was at `tMs`: null before its first fix, its last fix after that
 * one, in a straight line between two fixes.
 */
export function posicionEn(fijos: readonly Fijo[], tMs: number): Metros | null {
  if (fijos.length === 0 || tMs < fijos[0].tMs) return null;
  // The last fix at or before tMs, by halving.
  let [lo, hi] = [0, fijos.length - 1];
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fijos[mid].tMs <= tMs) lo = mid;
    else hi = mid - 1;
  }
  const a = fijos[lo];
  const b = fijos[lo + 1];
  if (b === undefined || b.tMs === a.tMs) return { x: a.x, y: a.y };
  const f = (tMs - a.tMs) / (b.tMs - a.tMs);
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** Both markers and the GPS distance between them at `tMs` (null while either has no fix yet). */
export function momentoEn(e: Escena, tMs: number): { depredador: Metros | null; presa: Metros | null; distM: number | null } {
  const depredador = posicionEn(e.depredador.creibles, tMs);
  const presa = posicionEn(e.presa.creibles, tMs);
  return { depredador, presa, distM: depredador && presa ? distanciaM(depredador, presa) : null };
}

/**
 * The scene of a record and of this phone's moments (already on the server's
 * clock; `propio` is this phone's role, where its moments happened).
 */
export function escenaDe(r: Recorrido, propio: RolRecorrido, eventos: readonly EventoLog[]): Escena {
  const origen = origenDe(r);
  const pista = (j: Recorrido['depredador']): Pista => {
    const fijos = j.puntos.map((p) => ({ ...proyectar(origen, p), tMs: p.tMs, creible: p.creible }));
    const solo = ({ x, y, tMs }: Fijo) => ({ x, y, tMs });
    return { rol: j.rol, alias: j.alias, creibles: fijos.filter((p) => p.creible).map(solo), inverosimiles: fijos.filter((p) => !p.creible).map(solo) };
  };
  const depredador = pista(r.depredador);
  const presa = pista(r.presa);
  const marcas: Marca[] = [];
  for (const k of r.capturas) {
    // Judged without a position of its own: drawn where the predator was then.
    const donde = k.lat !== null && k.lng !== null ? proyectar(origen, { lat: k.lat, lng: k.lng }) : posicionEn(depredador.creibles, k.tMs);
    if (donde === null) continue;
    marcas.push({ ...donde, tipo: k.concedida ? 'captura_concedida' : 'captura_vetada', tMs: k.tMs, distGpsM: k.distGpsM, razon: k.razon });
  }
  const mia = propio === 'depredador' ? depredador : presa;
  for (const ev of eventos) {
    const donde = posicionEn(mia.creibles, ev.tMs);
    if (donde !== null) marcas.push({ ...donde, tipo: ev.tipo, tMs: ev.tMs, distGpsM: null, razon: null });
  }
  marcas.sort((a, b) => a.tMs - b.tMs);
  return { origen, inicioMs: r.inicioMs, finMs: r.finMs, depredador, presa, marcas };
}
