// The field's own BLE readings and ultrasound windows, as the predator's session log
// holds them, each set at the GPS distance its phone believed at that moment.
import { nombreAnuncio } from '@tolvane/reglas/anuncio';
import type { RegistroCampo, Serie } from './registros';

export type Tecnologia = 'ble' | 'us';

/** One reading: RSSI (dBm) for BLE, SNR (dB) for an ultrasound window. */
export interface Lectura {
  serie: Serie;
  /** The field, or the simulation's scenario the reading was simulated in. */
  grupo: string;
  carrera: string;
  jugador: string;
  tecnologia: Tecnologia;
  valor: number;
  /** Metres at the reading: the phone's GPS distance, or a simulation's true one where its report kept no other. */
  distM: number;
  distancia: 'gps' | 'real';
}

/** A reading line of a log, on the records' clock. */
export interface LineaLectura {
  tecnologia: Tecnologia;
  tsMs: number;
  valor: number;
}

/**
 * Two of the player's records further apart than this leave the moments between them
 * without a distance: they are a second apart while the race runs.
 */
export const HUECO_MAX_MS = 3000;

/** What the race holds before the rival's first position: no distance at all. */
const SIN_DISTANCIA_M = 999;

/**
 * The reading in one log line's message, or null when it holds none (or no finite
 * value). Only the race's own advertiser is read: another race's prey or a test beacon
 * nearby is not at the rival's distance.
 */
export function lecturaDeTexto(texto: string, carrera: string): Omit<LineaLectura, 'tsMs'> | null {
  const ble = /^\[BLE-LECTURA\] nombre=(\S*) rssi=(\S+)dBm$/.exec(texto);
  if (ble !== null) {
    const valor = Number(ble[2]);
    return ble[1] === nombreAnuncio(carrera) && Number.isFinite(valor) ? { tecnologia: 'ble', valor } : null;
  }
  const us = /^\[US\] snr=(\S+)dB persist=/.exec(texto);
  if (us === null) return null;
  // A window of silence reads -Infinity: it has no place on a plot.
  const valor = Number(us[1]);
  return Number.isFinite(valor) ? { tecnologia: 'us', valor } : null;
}

/**
 * The player's GPS distance at `ms`, from its own records (the shadow log's each
 * second and its flags): linear between the two around that moment, when they are at
 * most `HUECO_MAX_MS` apart; null outside them. `suyos` is sorted by time.
 */
export function distanciaEn(suyos: readonly Pick<RegistroCampo, 'tsMs' | 'distGpsM'>[], ms: number): number | null {
  let lo = 0;
  let hi = suyos.length - 1;
  if (hi < 0 || ms < suyos[0].tsMs || ms > suyos[hi].tsMs) return null;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (suyos[mid].tsMs <= ms) lo = mid;
    else hi = mid;
  }
  const [a, b] = [suyos[lo], suyos[hi]];
  if (a.tsMs === ms) return a.distGpsM;
  if (b.tsMs === ms) return b.distGpsM;
  if (b.tsMs - a.tsMs > HUECO_MAX_MS) return null;
  return a.distGpsM + ((b.distGpsM - a.distGpsM) * (ms - a.tsMs)) / (b.tsMs - a.tsMs);
}

/** Per technology, how many reading lines no record brackets. */
export type SinDistancia = Record<Tecnologia, number>;

/** The readings of one player's race at its distances, and how many were left without one. */
export function aDistancia(
  lineas: readonly LineaLectura[],
  registros: readonly RegistroCampo[],
  carrera: string,
  jugador: string,
): { lecturas: Lectura[]; sinDistancia: SinDistancia } {
  const suyos = registros.filter((r) => r.distGpsM !== SIN_DISTANCIA_M).sort((a, b) => a.tsMs - b.tsMs);
  const lecturas: Lectura[] = [];
  const sinDistancia = { ble: 0, us: 0 };
  for (const l of lineas) {
    const distM = distanciaEn(suyos, l.tsMs);
    if (distM === null) sinDistancia[l.tecnologia]++;
    else lecturas.push({ serie: 'campo', grupo: 'campo', carrera, jugador, tecnologia: l.tecnologia, valor: l.valor, distM, distancia: 'gps' });
  }
  return { lecturas, sinDistancia };
}
