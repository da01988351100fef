import { haversineM } from './geo';

export type Rol = 'depredador' | 'presa';

/** The phones start the race at this distance; the survival clock starts then too. */
export const DISTANCIA_ENCUENTRO_M = 50;
/** A player silent this long while the rival reports loses. */
export const SILENCIO_MS = 60_000;

export interface Carrera {
  creada_ms: number;
  estado: string;
  ganador: string | null;
  encuentro_ms: number | null;
  dep_lat: number | null;
  dep_lng: number | null;
  dep_ms: number | null;
  presa_lat: number | null;
  presa_lng: number | null;
  presa_ms: number | null;
}

export type MotivoFin = 'captura' | 'tiempo' | 'silencio' | 'abandono';

export interface Fin {
  ganador: Rol;
  motivo: MotivoFin;
  /** When the ending took effect (the time limit and the silence end at a moment of their own). */
  en_ms: number;
}

export const rival = (rol: Rol): Rol => (rol === 'depredador' ? 'presa' : 'depredador');

function ultimoReporte(c: Carrera, rol: Rol): number | null {
  return rol === 'depredador' ? c.dep_ms : c.presa_ms;
}

/** Both last positions are known and within the start distance of each other. */
export function seEncuentran(c: Carrera): boolean {
  return (
    c.dep_lat !== null &&
    c.dep_lng !== null &&
    c.presa_lat !== null &&
    c.presa_lng !== null &&
    haversineM(c.dep_lat, c.dep_lng, c.presa_lat, c.presa_lng) <= DISTANCIA_ENCUENTRO_M
  );
}

/**
 * How a race still running has ended by `now`, if it has: the prey survived the
 * time limit, or `activo`'s rival fell silent. When both apply, the earlier wins.
 */
export function finPorTiempo(c: Carrera, now: number, limiteMs: number, activo: Rol | null): Fin | null {
  const fines: Fin[] = [];
  if (c.encuentro_ms !== null && now - c.encuentro_ms >= limiteMs) {
    fines.push({ ganador: 'presa', motivo: 'tiempo', en_ms: c.encuentro_ms + limiteMs });
  }
  if (activo !== null) {
    const callado = ultimoReporte(c, rival(activo)) ?? c.creada_ms;
    if (now - callado >= SILENCIO_MS) fines.push({ ganador: activo, motivo: 'silencio', en_ms: callado + SILENCIO_MS });
  }
  fines.sort((a, b) => a.en_ms - b.en_ms);
  return fines[0] ?? null;
}
