import type { Carrera } from './carrera';
import { haversineM } from './geo';

/** Both fixes a capture is judged on must be at most this old. */
export const FRESCURA_MS = 10_000;

export type MotivoVeto =
  | 'sin_posicion_depredador'
  | 'sin_posicion_presa'
  | 'gps_depredador_antiguo'
  | 'gps_presa_antiguo'
  | 'fuera_de_alcance';

export type Decision = { concedida: true; distM: number } | { concedida: false; error: MotivoVeto; distM: number | null };

export interface Solicitud {
  lat: number | null;
  lng: number | null;
  msSinGps: number;
}

/**
 * Grants or vetoes a capture of a running race by the GPS distance between the
 * predator (the position sent, else its last report) and the prey's last report.
 */
export function decidirCaptura(c: Carrera, s: Solicitud, now: number, radioM: number): Decision {
  const enviada = s.lat !== null && s.lng !== null;
  const depLat = enviada ? s.lat : c.dep_lat;
  const depLng = enviada ? s.lng : c.dep_lng;
  if (depLat === null || depLng === null) return { concedida: false, error: 'sin_posicion_depredador', distM: null };
  if (c.presa_lat === null || c.presa_lng === null || c.presa_ms === null) {
    return { concedida: false, error: 'sin_posicion_presa', distM: null };
  }
  const distM = Math.round(haversineM(depLat, depLng, c.presa_lat, c.presa_lng) * 10) / 10;
  if (s.msSinGps > FRESCURA_MS) return { concedida: false, error: 'gps_depredador_antiguo', distM };
  if (now - c.presa_ms > FRESCURA_MS) return { concedida: false, error: 'gps_presa_antiguo', distM };
  if (distM > radioM) return { concedida: false, error: 'fuera_de_alcance', distM };
  return { concedida: true, distM };
}
