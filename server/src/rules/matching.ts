import { haversineM } from './geo';

/** A presence that no poll has renewed for this long is no longer matched. */
export const PRESENCIA_TTL_MS = 30_000;

export interface Presencia {
  uuid: string;
  lat: number | null;
  lng: number | null;
  desde_ms: number;
  visto_ms: number;
  carrera_id: string | null;
}

export function presenciaActiva(p: Pick<Presencia, 'visto_ms'>, now: number): boolean {
  return now - p.visto_ms < PRESENCIA_TTL_MS;
}

/** A phone without a fix announces 0, 0: that is no position, not a point in the ocean. */
export function posicionAnunciada(lat: number, lng: number): { lat: number | null; lng: number | null } {
  return lat === 0 && lng === 0 ? { lat: null, lng: null } : { lat, lng };
}

/**
 * The rival for `yo` among `candidatos`: the longest-waiting active, unmatched
 * presence with a position within `radioM` metres, other than the `excluidos`.
 */
export function elegirRival<P extends Presencia>(
  yo: Presencia,
  candidatos: readonly P[],
  now: number,
  radioM: number,
  excluidos: ReadonlySet<string> = new Set(),
): P | null {
  if (yo.lat === null || yo.lng === null) return null;
  const { lat, lng } = yo;
  const aptos = candidatos.filter(
    (c) =>
      c.uuid !== yo.uuid &&
      !excluidos.has(c.uuid) &&
      c.carrera_id === null &&
      c.lat !== null &&
      c.lng !== null &&
      presenciaActiva(c, now) &&
      haversineM(lat, lng, c.lat, c.lng) <= radioM,
  );
  aptos.sort((a, b) => a.desde_ms - b.desde_ms || (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0));
  return aptos[0] ?? null;
}
