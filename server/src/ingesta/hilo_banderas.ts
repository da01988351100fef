// The thread that reads telemetry batches for lector_banderas.ts: one message per batch.
import { parentPort, workerData } from 'node:worker_threads';
import { lectorDeLotes, type Lectura } from './lote_banderas';

export interface Pedido {
  id: number;
  cuerpo: Uint8Array;
  now: number;
}

/** A batch's answer; once, before any, `listo`: the thread's code is loaded. */
export type Respuesta = ({ id: number } & (Lectura | { fallo: string })) | { listo: true };

const leer = lectorDeLotes((workerData as { maxRegistros: number }).maxRegistros);

parentPort?.on('message', ({ id, cuerpo, now }: Pedido) => {
  let r: Respuesta;
  try {
    r = { id, ...leer(cuerpo, now) };
  } catch (e) {
    r = { id, fallo: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(r);
});
parentPort?.postMessage({ listo: true } satisfies Respuesta);
