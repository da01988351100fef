import { haversineM } from './geo';

export interface Fijo {
  lat: number;
  lng: number;
  ms: number;
}

export interface Fisica {
  /** Fastest believable speed on foot, m/s. */
  maxSpeedMps: number;
  /** How far one GPS fix may lie from where the player is, metres. */
  gpsSlackM: number;
}

// A player's believable position is an envelope: a circle around an anchor fix
// whose radius is the GPS slack, once, plus the top speed times the time since
// the anchor. It grows with time alone. A report inside it is believable; the
// anchor moves to a report only when the circle around the report, grown from
// then on, stays inside the old one (the report lies within the top speed alone
// of the anchor). So no run of reports, however many and however quick, makes
// the envelope grow faster than the top speed: a player is believed at most the
// slack plus the top speed times the time elapsed from where it was anchored.

/** Metres the player can have gone from the anchor by `ms` at the top speed. */
const carreraM = (ancla: Fijo, ms: number, f: Fisica): number => (f.maxSpeedMps * Math.max(0, ms - ancla.ms)) / 1000;

/** Metres from the anchor a player can believably be at `ms`. */
export function alcanceM(ancla: Fijo, ms: number, f: Fisica): number {
  return f.gpsSlackM + carreraM(ancla, ms, f);
}

/** Whether `p` lies in the envelope anchored at `ancla`; with no anchor there is nothing to judge against. */
export function enEnvolvente(ancla: Fijo | null, p: Fijo, f: Fisica): boolean {
  return ancla === null || haversineM(ancla.lat, ancla.lng, p.lat, p.lng) <= alcanceM(ancla, p.ms, f);
}

export interface Juicio {
  creible: boolean;
  /** The anchor after this report. */
  ancla: Fijo;
}

/** Judges a report against the player's envelope and moves the anchor when the envelope allows. */
export function juzgarReporte(ancla: Fijo | null, p: Fijo, f: Fisica): Juicio {
  if (ancla === null) return { creible: true, ancla: p };
  const d = haversineM(ancla.lat, ancla.lng, p.lat, p.lng);
  if (d > alcanceM(ancla, p.ms, f)) return { creible: false, ancla };
  return { creible: true, ancla: d <= carreraM(ancla, p.ms, f) ? p : ancla };
}
