const EARTH_RADIUS_M = 6_371_000;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Latitude and longitude spans (degrees) that surely contain a circle of `radiusM` around `lat`. */
export function cajaGrados(lat: number, radiusM: number): { dLat: number; dLng: number } {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI) * 1.01;
  const borde = Math.abs(lat) + dLat;
  // A circle that reaches a pole spans every longitude.
  if (borde >= 90) return { dLat, dLng: 180 };
  return { dLat, dLng: Math.min(180, dLat / Math.max(Math.cos(rad(borde)), 1e-6)) };
}
