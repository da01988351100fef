// Points a known distance north of a base point (1 m of latitude = 1/111 195 degrees).
export const BASE = { lat: 40.4168, lng: -3.7038 };
const GRADOS_POR_M = 1 / 111_195;

export function alNorte(m: number): { lat: number; lng: number } {
  return { lat: BASE.lat + m * GRADOS_POR_M, lng: BASE.lng };
}
