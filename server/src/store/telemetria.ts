import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import { escritorDe, type Almacen } from '../db/database';
import type { BanderaRow } from '../db/tablas';
import type { Lote } from '../ingesta/lote_banderas';
import { filasDelTrozo } from '../ingesta/trozos_banderas';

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

// A batch comes checked, as the JSON text of its rows in pieces of a hundred
// (ingesta/lote_banderas.ts). It is written as raw statements, never built by the
// query builder (building one of thousands of values stalled every other request),
// a piece at a time with a turn of the event loop before each, so that no request
// waits behind more than one such statement. PostgreSQL takes each piece as one statement with
// its text as the single JSON parameter, all in one transaction on a pooled connection of
// its own. SQLite, whose JSON functions would parse each record once per column,
// takes multi-row inserts of prepared, reused shapes, written by the thread that
// writes the position reports (`db/escritor_sqlite.ts`), which takes each piece's
// values apart; a transaction would keep that thread from the position reports until
// its end, so each hundred commits alone and a batch that fails part-way deletes what
// it had stored.
const PG_INSERTAR = `insert into banderas (${COLUMNAS.join(', ')})
  select ${COLUMNAS.join(', ')} from jsonb_to_recordset($1::jsonb) as v(jugador_uuid text, carrera_id text, origen text,
    dist_estimada_m int4, dist_gps_m float8, rssi_dbm float8, snr float8, hubiera_capturado int4, vel_cierre float8, ts_cliente int8,
    recibido_ms int8)`;

const sqliteInsertar = (n: number) =>
  `insert into banderas (${COLUMNAS.join(', ')}) values ${Array.from({ length: n }, () => `(${COLUMNAS.map(() => '?').join(', ')})`).join(', ')} returning rowid`;
const SQLITE_DESHACER = 'delete from banderas where rowid in (select value from json_each(?))';

const unTurno = () => new Promise<void>((ok) => setImmediate(ok));

// One batch is stored at a time: however many clients post at once, the requests
// that came in meanwhile (position reports above all) are served between statements.
const colas = new WeakMap<Almacen, Promise<unknown>>();

export function guardarBanderas(alm: Almacen, lote: Pick<Lote, 'trozos' | 'recibidos'>): Promise<void> {
  const turno = (colas.get(alm) ?? Promise.resolve()).catch(() => undefined).then(() => guardarLote(alm, lote));
  colas.set(alm, turno);
  return turno;
}

async function guardarLote(alm: Almacen, { trozos, recibidos }: Pick<Lote, 'trozos' | 'recibidos'>): Promise<void> {
  if (alm.dialecto === 'postgres') {
    await alm.db.transaction().execute(async (tx) => {
      for (const trozo of trozos) {
        await unTurno();
        await tx.executeQuery(CompiledQuery.raw(PG_INSERTAR, [trozo]));
      }
    });
    return;
  }
  const escritor = escritorDe(alm);
  const guardadas: unknown[] = [];
  try {
    for (const [i, trozo] of trozos.entries()) {
      const [r] = await escritor.escribir([{ sql: sqliteInsertar(filasDelTrozo(i, recibidos)), filas: trozo, columnas: COLUMNAS }]);
      for (const [rowid] of r) guardadas.push(rowid);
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
