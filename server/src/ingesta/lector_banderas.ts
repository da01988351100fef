import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http_error';
import type { Pedido, Respuesta } from './hilo_banderas';
import type { Lote } from './lote_banderas';

// Reading the largest batch (a quarter of a megabyte of JSON: parsing, the
// duplicate-key scan, the schema) holds the event loop for milliseconds, and a
// busy loop accepts one new connection per turn: with a few clients posting such
// batches, position reports on fresh connections waited up to 190 ms to be
// accepted. A thread of its own reads them; only the checked rows
// come back, as text in pieces the store writes one per turn.
//
// The thread runs the TypeScript source as the server does, through tsx's loader.
const OPCIONES_HILO = ['--import', pathToFileURL(require.resolve('tsx')).href];

interface Hilo {
  worker: Worker;
  pendientes: Map<number, { ok: (l: Lote) => void; mal: (e: Error) => void }>;
  /** Settles once the thread has loaded its code and reads batches, or has stopped. */
  listo: Promise<void>;
}

/** Reads telemetry batches on a thread of its own; answers 400 for a bad batch. */
export class LectorBanderas {
  private hilo: Hilo | null = null;
  private siguiente = 0;

  constructor(private readonly maxRegistros: number) {}

  /**
   * Starts the thread ahead of the first batch (starting it holds the event loop for
   * milliseconds, and loading its code takes the thread most of a second of CPU);
   * answers once it reads batches, or has stopped (the next batch then starts another).
   */
  arrancarYa(): Promise<void> {
    return (this.hilo ?? this.arrancar()).listo;
  }

  leer(cuerpo: Uint8Array, now: number): Promise<Lote> {
    const { worker, pendientes } = this.hilo ?? this.arrancar();
    const id = this.siguiente++;
    return new Promise((ok, mal) => {
      pendientes.set(id, { ok, mal });
      worker.postMessage({ id, cuerpo, now } satisfies Pedido);
    });
  }

  async cerrar(): Promise<void> {
    await this.hilo?.worker.terminate();
  }

  private arrancar(): Hilo {
    const worker = new Worker(require.resolve('./hilo_banderas'), { execArgv: OPCIONES_HILO, workerData: { maxRegistros: this.maxRegistros } });
    // Held by the process only while it loads, so that a start awaited keeps the process up.
    let avisar = () => {};
    const listo = new Promise<void>((ok) => {
      avisar = () => {
        worker.unref();
        ok();
      };
    });
    const hilo: Hilo = { worker, pendientes: new Map(), listo };
    worker.on('message', (r: Respuesta) => {
      if ('listo' in r) {
        avisar();
        return;
      }
      const p = hilo.pendientes.get(r.id);
      if (p === undefined) return;
      hilo.pendientes.delete(r.id);
      if ('lote' in r) p.ok(r.lote);
      else if ('detalle' in r) p.mal(new HttpError(400, { error: 'datos inválidos', detalle: r.detalle }));
      else p.mal(new Error(`telemetry reader failed: ${r.fallo}`));
    });
    // A thread that stops fails the batches it held (500); the next batch starts another.
    const caido = (e: Error) => {
      avisar();
      if (this.hilo === hilo) this.hilo = null;
      for (const p of hilo.pendientes.values()) p.mal(e);
      hilo.pendientes.clear();
    };
    worker.on('error', caido);
    worker.on('exit', (code) => caido(new Error(`telemetry reader stopped (exit code ${code})`)));
    this.hilo = hilo;
    return hilo;
  }
}
