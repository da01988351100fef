// The calibration answer: which threshold would make each detection fire at a chosen
// true distance, measured on the scenario's channel with the app's own detectors.
import { AnalizadorUltrasonido, FRECUENCIA_BALIZA_HZ, PERSISTENCIA_DETECCION, VENTANA_BYTES } from '../../../screens/carrera/ultrasonido';
import { UMBRALES_POR_DEFECTO, type UmbralesDeteccion } from '../../../screens/carrera/umbrales';
import { generateWav, SAMPLE_RATE } from '../../../screens/carrera/wav';
import { int16ToPcm16le } from '../../web/pcm';
import { acousticGain, LowFrequencyNoiseSource, noiseSigma, renderMicrophone, rolloffGain, type AcousticModel } from '../../web/sim/acoustic';
import { seededRandom } from '../../web/sim/noise';
import { rssiDbm, type RadioModel } from '../../web/sim/radio';
import { decodeWav } from '../../web/wav_decode';
import { cuantil } from './estadistica';

/** What the calibration depends on: a scenario's (or the lab's) radio and air. */
export interface Canales {
  radio: RadioModel;
  acustica: AcousticModel;
}

/** The true distances the calibration aims at unless told otherwise: BLE at 10 m, ultrasound at 3 m. */
export const OBJETIVO_POR_DEFECTO = { bleM: 10, usM: 3 } as const;

const LECTURAS_BLE = 2000;
const VENTANAS_US = 300;

export interface Umbral {
  /** The app's threshold. */
  actual: number;
  distanciaM: number;
  /** Fires in half of the tries at that distance. */
  mitad: number | null;
  /** Fires in nine tries of ten at that distance. */
  nueveDeDiez: number | null;
  /** How often today's threshold fires at that distance. */
  disparoActual: number;
}

export interface Calibracion {
  ble: Umbral;
  us: Umbral;
}

/** BLE fires on one advertisement stronger than the threshold: the RSSI quantiles at that distance. */
function umbralBle(e: Canales, distanciaM: number, semilla: number, actual: number): Umbral {
  const random = seededRandom(semilla);
  const rssi: number[] = [];
  for (let i = 0; i < LECTURAS_BLE; i++) rssi.push(rssiDbm(distanciaM, e.radio, random) ?? -Infinity);
  // RSSI is whole dBm and fires above the threshold: 1 dB under a quantile lets that share through.
  const sinOir = -999;
  const bajo = (q: number) => {
    const v = cuantil(rssi.map((x) => (Number.isFinite(x) ? x : sinOir)), q);
    return v === null || v <= sinOir ? null : v - 1;
  };
  return {
    actual,
    distanciaM,
    mitad: bajo(0.5),
    nueveDeDiez: bajo(0.1),
    disparoActual: rssi.filter((x) => x > actual).length / rssi.length,
  };
}

/**
 * Ultrasound fires after PERSISTENCIA_DETECCION windows in a row above the threshold:
 * the beacon as the prey plays it, heard at that distance over the scenario's air,
 * analysed by the app's analyser; the weakest window of each run of that many decides.
 */
function umbralUs(e: Canales, distanciaM: number, semilla: number, actual: number): Umbral {
  const baliza = decodeWav(generateWav(10_000, FRECUENCIA_BALIZA_HZ)).samples;
  const snr: number[] = [];
  const analizador = new AnalizadorUltrasonido((s) => snr.push(s));
  const sonido = { samples: baliza, loop: true, startSample: 0, gain: acousticGain(distanciaM, e.acustica) * rolloffGain(FRECUENCIA_BALIZA_HZ, e.acustica) };
  const random = seededRandom(semilla);
  const exterior = e.acustica.lowFrequencyNoise.length === 0 ? null : new LowFrequencyNoiseSource(e.acustica.lowFrequencyNoise, SAMPLE_RATE, random);
  const muestras = renderMicrophone([sonido], 0, (VENTANAS_US * VENTANA_BYTES) / 2, noiseSigma(e.acustica.noiseDbfs), random, exterior);
  analizador.push(int16ToPcm16le(muestras));
  const minimos: number[] = [];
  for (let i = 0; i + PERSISTENCIA_DETECCION <= snr.length; i++) minimos.push(Math.min(...snr.slice(i, i + PERSISTENCIA_DETECCION)));
  const redondeo = (x: number | null) => (x === null ? null : Math.floor(x * 10) / 10 - 0.1);
  return {
    actual,
    distanciaM,
    mitad: redondeo(cuantil(minimos, 0.5)),
    nueveDeDiez: redondeo(cuantil(minimos, 0.1)),
    disparoActual: minimos.filter((m) => m > actual).length / Math.max(1, minimos.length),
  };
}

/** `umbrales`: the thresholds the phones use, whose firing share at the objective is given beside the answer. */
export function calibrar(e: Canales, objetivo: { bleM: number; usM: number }, semilla: number, umbrales: UmbralesDeteccion = UMBRALES_POR_DEFECTO): Calibracion {
  return { ble: umbralBle(e, objetivo.bleM, semilla, umbrales.rssiDbm), us: umbralUs(e, objetivo.usM, semilla, umbrales.snrDb) };
}
