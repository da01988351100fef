// Where each threshold first fires on an approach, and which threshold fires at the
// distance wanted. Each hunt keeps every BLE advertisement the predator's scanner got
// and every ultrasound window it analysed, in order; replaying them against another
// threshold is what the phone would have done with it, since what it hears does not
// depend on its threshold.
import { cuantil, type Caceria, type Cuantiles, type EntradaBarrido, type Lectura, type Tecnologia, type Verificacion } from '@tolvane/app/informe';
import { PERSISTENCIA_DETECCION, siguientePersistencia } from '@tolvane/app/logica';

const rango = (desde: number, hasta: number) => Array.from({ length: hasta - desde + 1 }, (_, i) => desde + i);

/**
 * BLE RSSI is whole dBm down to the scanner's −100; the SNR of a heard beacon lies
 * within 0–70 dB (outdoors, with the noise at the reference bin, well under 50 dB).
 */
export const UMBRALES_BARRIDO: Record<Tecnologia, readonly number[]> = { ble: rango(-100, -50), us: rango(0, 70) };

/** Past the SNR of a full-scale beacon in a silent window. */
const SNR_MAXIMO_DB = 170;

/**
 * The thresholds to sweep over these approaches: the usual ones, and for ultrasound up
 * to just past the strongest window heard, so that a channel quieter than any field
 * (no noise at the reference bin) still finds its threshold.
 */
export function umbralesDe(cs: readonly Caceria[], t: Tecnologia): readonly number[] {
  if (t === 'ble') return UMBRALES_BARRIDO.ble;
  let max = -Infinity;
  for (const c of cs) for (const l of c.lecturasUs) if (Number.isFinite(l.valor) && l.valor > max) max = l.valor;
  const tope = Math.min(SNR_MAXIMO_DB, Math.ceil(max) + 1);
  return tope > UMBRALES_BARRIDO.us.at(-1)! ? rango(UMBRALES_BARRIDO.us[0], tope) : UMBRALES_BARRIDO.us;
}

export function cuantiles(valores: readonly number[]): Cuantiles {
  return { p10: cuantil(valores, 0.1), mediana: cuantil(valores, 0.5), p90: cuantil(valores, 0.9) };
}

/** The true distance at which `umbral` first fires over these readings, as the phone decides: BLE on one reading above it, ultrasound on a run of windows. */
export function primerDisparo(tecnologia: Tecnologia, lecturas: readonly Lectura[], umbral: number): number | null {
  let persistencia = 0;
  for (const l of lecturas) {
    if (tecnologia === 'ble') {
      if (l.valor > umbral) return l.distRealM;
    } else {
      persistencia = siguientePersistencia(persistencia, l.valor, umbral);
      if (persistencia >= PERSISTENCIA_DETECCION) return l.distRealM;
    }
  }
  return null;
}

const conEtapa = (cs: readonly Caceria[], t: Tecnologia) => cs.filter((c) => c[t].inicio !== null);
const lecturas = (c: Caceria, t: Tecnologia) => (t === 'ble' ? c.lecturasBle : c.lecturasUs);

function disparos(cs: readonly Caceria[], t: Tecnologia, umbral: number): (number | null)[] {
  return conEtapa(cs, t).map((c) => primerDisparo(t, lecturas(c, t), umbral));
}

/** Approaches, firings and where they fired, from each approach's distance (null: it never fired). */
function recuento(ds: readonly (number | null)[]): Pick<EntradaBarrido, 'aproximaciones' | 'disparos' | 'distanciaM'> {
  const hechos = ds.filter((d): d is number => d !== null);
  return { aproximaciones: ds.length, disparos: hechos.length, distanciaM: cuantiles(hechos) };
}

export function barrer(cs: readonly Caceria[], t: Tecnologia, umbrales: readonly number[] = umbralesDe(cs, t)): EntradaBarrido[] {
  return umbrales.map((umbral) => ({ tecnologia: t, umbral, ...recuento(disparos(cs, t, umbral)) }));
}

/**
 * The threshold that has fired, in half of the approaches, by the time the predator is
 * `objetivoM` away: the median first-firing distance nearest to it, counting an
 * approach where it never fired as firing at contact (0 m). Ties go to the higher
 * threshold, which fires less on a stray reading. Null without approaches.
 */
export function recomendar(cs: readonly Caceria[], t: Tecnologia, objetivoM: number, umbrales: readonly number[] = umbralesDe(cs, t)): number | null {
  let mejor: { umbral: number; error: number } | null = null;
  for (const u of umbrales) {
    const mediana = cuantil(disparos(cs, t, u).map((d) => d ?? 0), 0.5);
    if (mediana === null) return null;
    const error = Math.abs(mediana - objetivoM);
    if (mejor === null || error < mejor.error || (error === mejor.error && u > mejor.umbral)) mejor = { umbral: u, error };
  }
  return mejor?.umbral ?? null;
}

/** Where the phones' own detections fired in hunts run with `umbral`. */
export function verificar(cs: readonly Caceria[], t: Tecnologia, umbral: number | null, objetivoM: number): Verificacion {
  return { tecnologia: t, umbral, objetivoM, ...recuento(conEtapa(cs, t).map((c) => c[t].deteccion?.distRealM ?? null)) };
}
