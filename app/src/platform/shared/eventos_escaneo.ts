import type { BleScanResult, Subscription } from '../types';

/**
 * How long a scan start waits for the stack's own verdict. The BLE stacks the game
 * runs on always accept a start and report a refusal (permission missing, Bluetooth
 * or location off, too many starts) as an error event right after it.
 */
export const ESPERA_VEREDICTO_ARRANQUE_MS = 300;

interface Oyente {
  resultados: (results: readonly BleScanResult[]) => void;
  error?: (error: Error) => void;
}

/**
 * The events of one scanner: results go to every subscriber; an error event fails
 * the start it follows, or else reaches the subscribers' error handlers.
 */
export class EventosEscaneo {
  private readonly oyentes = new Set<Oyente>();
  private arranque: { error: Error | null } | null = null;

  /** Runs the stack's start and waits for its verdict: an error event meanwhile fails it. */
  async arrancar(start: () => Promise<void>, esperar: (ms: number) => Promise<void>): Promise<void> {
    const arranque: { error: Error | null } = { error: null };
    this.arranque = arranque;
    try {
      await start();
      await esperar(ESPERA_VEREDICTO_ARRANQUE_MS);
    } finally {
      if (this.arranque === arranque) this.arranque = null;
    }
    if (arranque.error !== null) throw arranque.error;
  }

  resultados(results: readonly BleScanResult[]): void {
    for (const o of [...this.oyentes]) o.resultados(results);
  }

  error(error: Error): void {
    if (this.arranque !== null) {
      this.arranque.error ??= error;
      return;
    }
    for (const o of [...this.oyentes]) o.error?.(error);
  }

  suscribir(resultados: Oyente['resultados'], error?: Oyente['error']): Subscription {
    const oyente: Oyente = { resultados, error };
    this.oyentes.add(oyente);
    return { cancel: async () => void this.oyentes.delete(oyente) };
  }
}
