import { coeficienteGoertzel, magnitudGoertzel, snrDb } from './goertzel';
import { HOST_LITTLE_ENDIAN, swapBytes16 } from './pcm16';

/** 200 ms of 44.1 kHz 16-bit mono audio. */
export const VENTANA_BYTES = 17640;
export const FRECUENCIA_BALIZA_HZ = 20000.0;
export const FRECUENCIA_REFERENCIA_HZ = 305.0;
export const UMBRAL_SNR_DB = 50.0;
export const PERSISTENCIA_DETECCION = 5;
const MUESTRAS_VENTANA = VENTANA_BYTES / 2;
const C20 = coeficienteGoertzel(MUESTRAS_VENTANA, FRECUENCIA_BALIZA_HZ);
const C305 = coeficienteGoertzel(MUESTRAS_VENTANA, FRECUENCIA_REFERENCIA_HZ);

/** Consecutive windows above the threshold; anything else (also NaN) starts over. */
export function siguientePersistencia(persistencia: number, snr: number, umbralDb = UMBRAL_SNR_DB): number {
  return snr > umbralDb ? persistencia + 1 : 0;
}

/**
 * The SNR of one 200 ms window: both Goertzel filters in one pass, unrolled by two so
 * that the states swap roles instead of being copied. The same operations in the same
 * order as two separate runs, so every SNR is the same double, at a fraction of the
 * cost on an interpreter; constants are copied to locals, which an interpreter reads
 * faster than the module's. Kept apart from the handler so that a new activation's
 * callback does not throw the optimised loop away.
 */
function snrVentana(x: Int16Array): number {
  const c20 = C20;
  const c305 = C305;
  let a1 = 0.0;
  let a2 = 0.0;
  let b1 = 0.0;
  let b2 = 0.0;
  for (let j = 0; j < MUESTRAS_VENTANA; j += 2) {
    const x0 = x[j];
    const x1 = x[j + 1];
    a2 = x0 + c20 * a1 - a2;
    b2 = x0 + c305 * b1 - b2;
    a1 = x1 + c20 * a2 - a1;
    b1 = x1 + c305 * b2 - b1;
  }
  return snrDb(magnitudGoertzel(a1, a2, c20), magnitudGoertzel(b1, b2, c305));
}

/**
 * One listening activation: microphone chunks of any size go in, one SNR per
 * complete window comes out, strictly in stream order.
 */
export class AnalizadorUltrasonido {
  private readonly ventana = new Uint8Array(VENTANA_BYTES);
  // The same bytes read as samples (see pcm16).
  private readonly muestras = new Int16Array(this.ventana.buffer);
  private lleno = 0;

  constructor(private readonly onVentana: (snr: number) => void) {}

  /** Bytes waiting for the rest of their window. */
  get bytesPendientes(): number {
    return this.lleno;
  }

  push(chunk: Uint8Array): void {
    let p = 0;
    while (p < chunk.length) {
      const toma = Math.min(VENTANA_BYTES - this.lleno, chunk.length - p);
      // A chunk that fits whole is copied without making a view of it.
      this.ventana.set(toma === chunk.length ? chunk : chunk.subarray(p, p + toma), this.lleno);
      this.lleno += toma;
      p += toma;
      if (this.lleno < VENTANA_BYTES) return;
      this.lleno = 0;
      if (!HOST_LITTLE_ENDIAN) swapBytes16(this.ventana);
      this.onVentana(snrVentana(this.muestras));
    }
  }
}
