import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Almacen } from '../db/database';
import type { BanderaRow } from '../db/tablas';

export type RegistroTelemetria = Omit<BanderaRow, 'recibido_ms' | 'hubiera_capturado'> & { hubiera_capturado: boolean | null };

const COLUMNAS = [
  'jugador_uuid',
  'carrera_id',
  'origen',
  'dist_estimada_m',
  'dist_gps_m',
  'rssi_dbm',
  'snr',
  'hubiera_capturado',
  'vel_cierre',
  'ts_cliente',
  'recibido_ms',
] as const satisfies readonly (keyof BanderaRow)[];

// A batch is written as raw statements, never built by the query builder (building
// one of thousands of values stalled every other request), a hundred records at a
// time with a turn of the event loop before each, so that no request waits behind
// more than one such statement. PostgreSQL takes each hundred as one statement with
// them as a single JSON parameter, all in one transaction on a pooled connection of
// its own. SQLite, whose JSON functions would parse each record once per column,
// takes multi-row inserts of prepared, reused shapes; it has one connection, which
// a transaction would keep from the position reports until its end, so each hundred
// commits alone and a batch that fails part-way deletes what it had stored.
const PG_INSERTAR = `insert into banderas (${COLUMNAS.join(', ')})
  select ${COLUMNAS.join(', ')} from jsonb_to_recordset($1::jsonb) as v(jugador_uuid text, carrera_id text, origen text,
    dist_estimada_m int4, dist_gps_m float8, rssi_dbm float8, snr float8, hubiera_capturado int4, vel_cierre float8, ts_cliente int8,
    recibido_ms int8)`;

const FILAS_POR_SENTENCIA = 100;
const sqliteInsertar = (n: number) =>
  `insert into banderas (${COLUMNAS.join(', ')}) values ${Array.from({ length: n }, () => `(${COLUMNAS.map(() => '?').join(', ')})`).join(', ')} returning rowid`;
const SQLITE_DESHACER = 'delete from banderas where rowid in (select value from json_each(?))';

const unTurno = () => new Promise<void>((ok) => setImmediate(ok));

// One batch is stored at a time: however many clients post at once, the requests
// that came in meanwhile (position reports above all) are served between statements.
const colas = new WeakMap<Almacen, Promise<unknown>>();

export function guardarBanderas(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  const turno = (colas.get(alm) ?? Promise.resolve()).catch(() => undefined).then(() => guardarLote(alm, registros, now));
  colas.set(alm, turno);
  return turno;
}

function filasDe(registros: readonly RegistroTelemetria[], now: number): BanderaRow[] {
  return registros.map((r) => ({ ...r, hubiera_capturado: r.hubiera_capturado === null ? null : r.hubiera_capturado ? 1 : 0, recibido_ms: now }));
}

function trozos<T>(xs: readonly T[]): T[][] {
  return Array.from({ length: Math.ceil(xs.length / FILAS_POR_SENTENCIA) }, (_, i) => xs.slice(i * FILAS_POR_SENTENCIA, (i + 1) * FILAS_POR_SENTENCIA));
}

async function guardarLote(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  if (alm.dialecto === 'postgres') {
    await alm.db.transaction().execute(async (tx) => {
      for (const trozo of trozos(registros)) {
        await unTurno();
        await tx.executeQuery(CompiledQuery.raw(PG_INSERTAR, [JSON.stringify(filasDe(trozo, now))]));
      }
    });
    return;
  }
  const guardadas: unknown[] = [];
  try {
    for (const trozo of trozos(registros)) {
      await unTurno();
      const filas = filasDe(trozo, now);
      const r = await alm.db.executeQuery<{ rowid: number }>(CompiledQuery.raw(sqliteInsertar(filas.length), filas.flatMap((f) => COLUMNAS.map((c) => f[c]))));
      for (const { rowid } of r.rows) guardadas.push(rowid);
    }
  } catch (e) {
    // The batch's own failure is what the client is told; a store failing twice is failing anyway.
    if (guardadas.length > 0) await alm.db.executeQuery(CompiledQuery.raw(SQLITE_DESHACER, [JSON.stringify(guardadas)])).catch(() => undefined);
    throw e;
  }
}

export async function guardarComentario(alm: Almacen, usuarioUuid: string | null, texto: string, now: number): Promise<void> {
  await alm.db.insertInto('comentarios').values({ id: randomUUID(), usuario_uuid: usuarioUuid, texto, creado_ms: now }).execute();
}
