// One sentence per technology: what to change, from the sweep and the run that checked it.
import type { Cuantiles, Tecnologia, Verificacion } from '@tolvane/app/informe';

export const NOMBRE: Record<Tecnologia, string> = { ble: 'BLE', us: 'ultrasonido' };
export const UNIDAD: Record<Tecnologia, string> = { ble: 'dBm', us: 'dB' };

/**
 * Metres with a decimal comma: 9.46 gives "9,5". A null becomes a dash, since toFixed would throw
 * on it.
 */
const m = (x: number | null) => (x === null ? '—' : x.toFixed(1).replace('.', ','));
const distancias = (d: Cuantiles) => `${m(d.mediana)} m (10–90 %: ${m(d.p10)}–${m(d.p90)} m)`;

/**
 * Compares the recommended threshold with `actual`, the one in force: -85 against -70 reads
 * "cambiar el umbral de -70 a -85 dBm", while equal values read "mantener". A null threshold or
 * zero approaches returns early, before any figures are quoted.
 */
export function veredicto(v: Verificacion, actual: number): string {
  const nombre = NOMBRE[v.tecnologia];
  const unidad = UNIDAD[v.tecnologia];
  if (v.umbral === null || v.aproximaciones === 0) {
    return `${nombre}: ninguna aproximación llegó a su etapa, así que no hay umbral que recomendar; alargar las aproximaciones o adelantar la etapa.`;
  }
  const disparo = `disparó en ${v.disparos} de ${v.aproximaciones} aproximaciones a ${distancias(v.distanciaM)}`;
  const cambio = v.umbral === actual ? `mantener ${actual} ${unidad}` : `cambiar el umbral de ${actual} a ${v.umbral} ${unidad}`;
  return `${nombre}: para disparar a ${m(v.objetivoM)} m, ${cambio}; con él, en la verificación ${disparo}.`;
}
