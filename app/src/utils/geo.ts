// Distances and directions between GPS positions on a spherical Earth.

export const EARTH_DIAMETER_M = 1.2742e7;

function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

function toDeg(rad: number): number {
  return (rad * 180) / Math.PI;
}

/**
 * The floating-point remainder, never negative. A non-negative remainder is used
 * as it is: adding 360 and taking the remainder again would round it a second
 * time, which can move an angle just below a clock boundary onto it.
 */
function mod360(x: number): number {
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

/** Great-circle distance in metres (haversine). h is not clamped, on purpose. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(toRad(lat2 - lat1) / 2);
  const c1 = Math.cos(toRad(lat1));
  const c2 = Math.cos(toRad(lat2));
  const s2 = Math.sin(toRad(lon2 - lon1) / 2);
  const h = s1 * s1 + c1 * c2 * s2 * s2;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_DIAMETER_M;
}

/** Initial great-circle bearing from the first point toward the second, in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLambda = toRad(lon2 - lon1);
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return mod360(toDeg(Math.atan2(y, x)) + 360);
}

export type HoraReloj = '12' | '3' | '6' | '9';

/**
 * The bearing told as a clock hour relative to the walker's heading; with no
 * heading the walker is taken to face north. Each sector is 90° centred on its
 * hour; 45, 135 and 225 belong to the following sector and 315 to "12".
 */
export function clockPosition(heading: number | null, bearing: number): HoraReloj {
  const r = mod360(bearing - (heading ?? 0) + 360);
  if (r < 45 || r >= 315) return '12';
  if (r < 135) return '3';
  if (r < 225) return '6';
  return '9';
}
