import type { Carrera } from './carrera';
import { haversineM } from './geo';
import { enEnvolvente, type Fijo, type Fisica } from './verosimilitud';

/** Both fixes a capture is judged on must be at most this old. */
export const FRESCURA_MS = 10_000;
/**
 * A predator whose last believable report is older than this has been silent: the
 * server has not seen where it went since. A phone reports every 2 s; one that
 * waits 3 s for a fix and gets none reports again at the next 2 s turn, 6 s after
 * its last report, and a second more lets that report arrive. Two such turns in a
 * row (10 s) are past it.
 */
export const SILENCIO_CAPTURA_MS = 7000;

export type MotivoVeto =
  | 'posicion_inverosimil'
  | 'sin_posicion_depredador'
  | 'reporte_depredador_antiguo'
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

export interface ReglasCaptura extends Fisica {
  radioM: number;
}

const metros = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => Math.round(haversineM(a.lat, a.lng, b.lat, b.lng) * 10) / 10;

/**
 * Grants or vetoes a capture of a running race by the GPS distance between the
 * predator (the position sent, else its last believable report) and the prey's
 * last believable report. `c` holds each player's last believable report and
 * `ancla` anchors the predator's envelope. The position sent is a fix the server
 * has never seen: it counts only inside that envelope, with no slack of its own,
 * and only while the predator keeps reporting; when it does not count, the
 * distance given is the one between the last believable reports.
 */
export function decidirCaptura(c: Carrera, ancla: Fijo | null, s: Solicitud, now: number, r: ReglasCaptura): Decision {
  const enviada = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : null;
  const visto = c.dep_lat !== null && c.dep_lng !== null ? { lat: c.dep_lat, lng: c.dep_lng } : null;
  const presa = c.presa_lat !== null && c.presa_lng !== null && c.presa_ms !== null ? { lat: c.presa_lat, lng: c.presa_lng, ms: c.presa_ms } : null;
  const distVistaM = visto === null || presa === null ? null : metros(visto, presa);
  if (enviada !== null && ancla !== null && !enEnvolvente(ancla, { ...enviada, ms: now }, r)) {
    return { concedida: false, error: 'posicion_inverosimil', distM: distVistaM };
  }
  const dep = enviada ?? visto;
  if (dep === null) return { concedida: false, error: 'sin_posicion_depredador', distM: null };
  if (now - (c.dep_ms ?? c.creada_ms) > SILENCIO_CAPTURA_MS) return { concedida: false, error: 'reporte_depredador_antiguo', distM: distVistaM };
  if (presa === null) return { concedida: false, error: 'sin_posicion_presa', distM: null };
  const distM = metros(dep, presa);
  if (s.msSinGps > FRESCURA_MS) return { concedida: false, error: 'gps_depredador_antiguo', distM };
  if (now - presa.ms > FRESCURA_MS) return { concedida: false, error: 'gps_presa_antiguo', distM };
  if (distM > r.radioM) return { concedida: false, error: 'fuera_de_alcance', distM };
  return { concedida: true, distM };
}
