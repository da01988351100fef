// How the prey's advertisement is named and how the predator's scanner recognises it.

export const SERVICE_UUID_TOLVANE = '7B0A4E00-7B0A-4E00-7B0A-4E0000000001';
/** A detection needs a signal strictly stronger than this. */
export const UMBRAL_RSSI_DBM = -70;
const PREFIJOS_ACEPTADOS = ['tvn', 'pexlab'] as const;

export { nombreAnuncio } from '@tolvane/reglas/anuncio';

/** Any advertiser with an accepted prefix counts, whichever race it belongs to (case-sensitive). */
export function nombreAceptado(nombre: string): boolean {
  return PREFIJOS_ACEPTADOS.some((prefijo) => nombre.startsWith(prefijo));
}

/** A scan result that counts as the rival: accepted name and a signal stronger than `umbralDbm`. */
export function esDeteccionBle(nombre: string | null, rssiDbm: number, umbralDbm = UMBRAL_RSSI_DBM): boolean {
  return nombreAceptado(nombre ?? '') && rssiDbm > umbralDbm;
}
