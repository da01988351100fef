import { haversineM } from './geo';

export interface Fijo {
  lat: number;
  lng: number;
  ms: number;
}

export interface Fisica {
  /** Fastest believable speed on foot, m/s. */
  maxSpeedMps: number;
  /** What GPS scatter may add to any step, metres. */
  gpsSlackM: number;
}

/**
 * Whether a player could have gone from `previo` to `nuevo` on foot: at most the
 * top speed for the time between them plus the GPS slack. With no earlier position
 * there is nothing to judge against.
 */
export function esVerosimil(previo: Fijo | null, nuevo: Fijo, f: Fisica): boolean {
  if (previo === null) return true;
  const segundos = Math.max(0, nuevo.ms - previo.ms) / 1000;
  return haversineM(previo.lat, previo.lng, nuevo.lat, nuevo.lng) <= f.gpsSlackM + f.maxSpeedMps * segundos;
}
