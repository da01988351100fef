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
// one of thousands of values stalled every other request), in one transaction: all
// of it or nothing. PostgreSQL takes it as one statement with the batch as a single
// JSON parameter; SQLite, whose JSON functions would parse each record once per
// column, as multi-row inserts of prepared, reused shapes.
const PG_INSERTAR = `insert into banderas (${COLUMNAS.join(', ')})
  select ${COLUMNAS.join(', ')} from jsonb_to_recordset($1::jsonb) as v(jugador_uuid text, carrera_id text, origen text,
    dist_estimada_m int4, dist_gps_m float8, rssi_dbm float8, snr float8, hubiera_capturado int4, vel_cierre float8, ts_cliente int8,
    recibido_ms int8)`;

const FILAS_POR_SENTENCIA = 100;
const sqliteInsertar = (n: number) =>
  `insert into banderas (${COLUMNAS.join(', ')}) values ${Array.from({ length: n }, () => `(${COLUMNAS.map(() => '?').join(', ')})`).join(', ')}`;

// One batch is stored at a time, each after a turn of the event loop: the requests
// that came in meanwhile (position reports above all) are served between batches,
// however many clients post at once.
const colas = new WeakMap<Almacen, Promise<unknown>>();

export function guardarBanderas(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  const turno = (colas.get(alm) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => new Promise((ok) => setImmediate(ok)))
    .then(() => guardarLote(alm, registros, now));
  colas.set(alm, turno);
  return turno;
}

async function guardarLote(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  const filas: BanderaRow[] = registros.map((r) => ({
    ...r,
    hubiera_capturado: r.hubiera_capturado === null ? null : r.hubiera_capturado ? 1 : 0,
    recibido_ms: now,
  }));
  if (alm.dialecto === 'postgres') {
    await alm.db.executeQuery(CompiledQuery.raw(PG_INSERTAR, [JSON.stringify(filas)]));
    return;
  }
  await alm.db.transaction().execute(async (tx) => {
    for (let i = 0; i < filas.length; i += FILAS_POR_SENTENCIA) {
      const trozo = filas.slice(i, i + FILAS_POR_SENTENCIA);
      await tx.executeQuery(CompiledQuery.raw(sqliteInsertar(trozo.length), trozo.flatMap((f) => COLUMNAS.map((c) => f[c]))));
    }
  });
}

export async function guardarComentario(alm: Almacen, usuarioUuid: string | null, texto: string, now: number): Promise<void> {
  await alm.db.insertInto('comentarios').values({ id: randomUUID(), usuario_uuid: usuarioUuid, texto, creado_ms: now }).execute();
}
