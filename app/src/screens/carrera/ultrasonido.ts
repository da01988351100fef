import { goertzel, snrDb } from './goertzel';

/** 200 ms of 44.1 kHz 16-bit mono audio. */
export const VENTANA_BYTES = 17640;
export const FRECUENCIA_BALIZA_HZ = 20000.0;
export const FRECUENCIA_REFERENCIA_HZ = 305.0;
export const UMBRAL_SNR_DB = 50.0;
export const PERSISTENCIA_DETECCION = 5;

/** Consecutive windows above the threshold; anything else (also NaN) starts over. */
export function siguientePersistencia(persistencia: number, snr: number): number {
  return snr > UMBRAL_SNR_DB ? persistencia + 1 : 0;
}

/**
 * One listening activation: microphone chunks of any size go in, one SNR per
 * complete window comes out, strictly in stream order.
 */
export class AnalizadorUltrasonido {
  private pendientes: number[] = [];

  constructor(private readonly onVentana: (snr: number) => void) {}

  /** Bytes waiting for the rest of their window. */
  get bytesPendientes(): number {
    return this.pendientes.length;
  }

  push(chunk: Uint8Array): void {
    for (let i = 0; i < chunk.length; i++) this.pendientes.push(chunk[i]);
    while (this.pendientes.length >= VENTANA_BYTES) {
      const ventana = this.pendientes.slice(0, VENTANA_BYTES);
      this.pendientes = this.pendientes.slice(VENTANA_BYTES);
      const view = new DataView(Uint8Array.from(ventana).buffer);
      const samples: number[] = [];
      for (let j = 0; j < VENTANA_BYTES / 2; j++) samples.push(view.getInt16(2 * j, true));
      const m20 = goertzel(samples, FRECUENCIA_BALIZA_HZ);
      const m305 = goertzel(samples, FRECUENCIA_REFERENCIA_HZ);
      this.onVentana(snrDb(m20, m305));
    }
  }
}
