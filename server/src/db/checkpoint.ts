import type Database from 'better-sqlite3';
import type { EscritorSqlite } from './escritor_sqlite';
import { Worker } from 'node:worker_threads';

// Copying the WAL back into the database file ends in an fsync that can take tens
// of milliseconds, and SQLite runs it inside whichever commit crosses the WAL's size
// threshold: on the server's one connection, that stalls every request. A thread of
// its own does it instead, on a connection of its own, without blocking writers.
const CODIGO = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.modulo);
const db = new Database(workerData.archivo);
db.pragma('busy_timeout = 5000');
setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.cadaMs);
parentPort.on('message', () => { db.close(); process.exit(0); });
`;

const CADA_MS = 500;

/**
 * Moves the checkpoints of `file` and of the position writer's connection to a
 * thread of their own; answers how to stop it, which resolves once the thread has
 * closed its connection.
 */
export function checkpointsAparte(file: Database.Database, archivo: string, escritor: EscritorSqlite): () => Promise<void> {
  file.pragma('wal_autocheckpoint = 0');
  escritor.ajustar('wal_autocheckpoint = 0');
  const hilo = new Worker(CODIGO, { eval: true, workerData: { modulo: require.resolve('better-sqlite3'), archivo, cadaMs: CADA_MS } });
  hilo.unref();
  let vivo = true;
  // Without the thread the WAL would grow for ever: the connection checkpoints for itself again.
  const volver = () => {
    if (!vivo) return;
    vivo = false;
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
    escritor.ajustar('wal_autocheckpoint = 1000');
  };
  hilo.on('error', volver);
  hilo.on('exit', volver);
  // A thread that has not opened the file yet would open it after the server let go
  // of it: whoever moves or removes the file once the store is closed would find it
  // written to.
  const fin = new Promise<void>((ok) => hilo.once('exit', () => ok()));
  return () => {
    vivo = false;
    hilo.postMessage('fin');
    return fin;
  };
}
