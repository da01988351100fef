// How the prey's advertisement is named and how the predator's scanner recognises it.

export const SERVICE_UUID_TOLVANE = '7B0A4E00-7B0A-4E00-7B0A-4E0000000001';
/** A detection needs a signal strictly stronger than this. */
export const UMBRAL_RSSI_DBM = -70;
const PREFIJOS_ACEPTADOS = ['tvn', 'pexlab'] as const;

/** "tvn" + the last 4 characters of the race id (all of it when shorter) + "p". */
export function nombreAnuncio(carreraId: string): string {
  return `tvn${carreraId.slice(-4)}p`;
}

/** Any advertiser with an accepted prefix counts, whichever race it belongs to (case-sensitive). */
export function nombreAceptado(nombre: string): boolean {
  return PREFIJOS_ACEPTADOS.some((prefijo) => nombre.startsWith(prefijo));
}

/** A scan result that counts as the rival: accepted name and a signal stronger than `umbralDbm`. */
export function esDeteccionBle(nombre: string | null, rssiDbm: number, umbralDbm = UMBRAL_RSSI_DBM): boolean {
  return nombreAceptado(nombre ?? '') && rssiDbm > umbralDbm;
}
