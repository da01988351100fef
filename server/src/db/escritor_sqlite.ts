import type { CompiledQuery } from 'kysely';
import { Worker } from 'node:worker_threads';

// Writing a batch of position reports (its statement and its commit) took a
// fifth of the event loop's time per report at full load, and every request
// waited behind it. A connection of its own on a thread of its own writes them
// instead, and the pieces of telemetry batches too (`store/telemetria.ts`); WAL lets
// the server's own connection go on reading meanwhile. Two
// connections now write the file, so the server's transactions take the write
// lock as they begin (`database.ts`): one that read first would fail, not wait,
// when this thread had written in between.
//
// The thread's code is plain CommonJS, so that it starts in milliseconds rather
// than through the TypeScript loader. Values and rows cross between the threads as
// JSON text: cloning them as arrays cost the event loop more per report than the
// text does (saturated reports, 15,500 a second against 16,300).
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const db = new Database(workerData.archivo);
for (const p of workerData.ajustes) db.pragma(p);
const sentencias = new Map();
const enUna = db.transaction((lote) => lote.map(({ id, texto, json, columnas }) => {
  const valores = columnas === undefined ? JSON.parse(json) : JSON.parse(json).flatMap((f) => columnas.map((c) => f[c] ?? null));
  let st = sentencias.get(id);
  if (st === undefined) {
    st = db.prepare(texto);
    if (st.reader) st.raw(true);
    sentencias.set(id, st);
  }
  if (st.reader) return st.all(valores);
  st.run(valores);
  return [];
}));
parentPort.on('message', (m) => {
  if (m.ajuste !== undefined) {
    db.pragma(m.ajuste);
    return;
  }
  if (m.lote === undefined) {
    db.close();
    parentPort.close();
    return;
  }
  let r;
  try {
    r = { n: m.n, filas: JSON.stringify(enUna.immediate(m.lote)) };
  } catch (e) {
    r = { n: m.n, fallo: e instanceof Error ? e.message : String(e), codigo: e && typeof e.code === 'string' ? e.code : null };
  }
  parentPort.postMessage(r);
});
`;

interface Respuesta {
  n: number;
  filas?: string;
  fallo?: string;
  codigo?: string | null;
}

interface Hilo {
  worker: Worker;
  /** The statements this thread has prepared, by their number. */
  conocidas: Set<number>;
  pendientes: Map<number, { ok: (f: unknown[][][]) => void; mal: (e: Error) => void }>;
}

/** A statement whose parameters are the rows of a JSON text, each row's values in the order of `columnas`. */
export interface SentenciaDeFilas {
  sql: string;
  filas: string;
  columnas: readonly string[];
}

/** A statement that failed on the thread, with SQLite's code as the server's connection gives it. */
export class FalloDelEscritor extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

/** Runs batches of statements, each batch in one transaction, on a SQLite connection of a thread of its own. */
export class EscritorSqlite {
  private hilo: Hilo | null = null;
  private siguiente = 0;
  private readonly numeros = new Map<string, number>();
  private readonly ajustes: string[];

  /** `ajustes`: the pragmas of the server's connection that hold per connection. */
  constructor(
    private readonly archivo: string,
    ajustes: string[],
  ) {
    this.ajustes = [...ajustes];
  }

  /**
   * Each statement's rows, as arrays of its columns in order; every statement or
   * none is written. Parameters are numbers, text or null (they cross as JSON).
   */
  escribir(sentencias: (CompiledQuery | SentenciaDeFilas)[]): Promise<unknown[][][]> {
    const hilo = this.hilo ?? this.arrancar();
    const lote = sentencias.map((st) => {
      const { sql } = st;
      let id = this.numeros.get(sql);
      if (id === undefined) {
        id = this.numeros.size;
        this.numeros.set(sql, id);
      }
      const conocida = hilo.conocidas.has(id);
      hilo.conocidas.add(id);
      const texto = conocida ? undefined : sql;
      // A checked batch's rows come as JSON already: the thread takes their values apart.
      return 'filas' in st ? { id, texto, json: st.filas, columnas: st.columnas } : { id, texto, json: JSON.stringify(st.parameters) };
    });
    const n = this.siguiente++;
    return new Promise((ok, mal) => {
      hilo.pendientes.set(n, { ok, mal });
      hilo.worker.postMessage({ n, lote });
    });
  }

  /** A pragma for this connection from now on (and for any thread started later). */
  ajustar(pragma: string): void {
    this.ajustes.push(pragma);
    this.hilo?.worker.postMessage({ ajuste: pragma });
  }

  /** Closes the thread's connection once the batches sent have been written. */
  async cerrar(): Promise<void> {
    const hilo = this.hilo;
    this.hilo = null;
    if (hilo === null) return;
    const fin = new Promise<void>((ok) => hilo.worker.once('exit', () => ok()));
    hilo.worker.postMessage({});
    await fin;
  }

  private arrancar(): Hilo {
    const worker = new Worker(CODIGO, {
      eval: true,
      workerData: { modulo: require.resolve('better-sqlite3'), archivo: this.archivo, ajustes: this.ajustes },
    });
    worker.unref();
    const hilo: Hilo = { worker, conocidas: new Set(), pendientes: new Map() };
    worker.on('message', (r: Respuesta) => {
      const p = hilo.pendientes.get(r.n);
      if (p === undefined) return;
      hilo.pendientes.delete(r.n);
      if (r.filas !== undefined) p.ok(JSON.parse(r.filas) as unknown[][][]);
      else p.mal(new FalloDelEscritor(r.fallo ?? 'the SQLite writer failed', r.codigo ?? null));
    });
    // A thread that stops fails the batches it held; the next batch starts another.
    const caido = (e: Error) => {
      if (this.hilo === hilo) this.hilo = null;
      for (const p of hilo.pendientes.values()) p.mal(e);
      hilo.pendientes.clear();
    };
    worker.on('error', caido);
    worker.on('exit', (code) => caido(new Error(`SQLite writer stopped (exit code ${code})`)));
    this.hilo = hilo;
    return hilo;
  }
}
