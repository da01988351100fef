import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Almacen, Dialecto } from '../db/database';
import type { BanderaRow } from '../db/tablas';

export type RegistroTelemetria = Omit<BanderaRow, 'recibido_ms' | 'hubiera_capturado'> & { hubiera_capturado: boolean | null };

const COLUMNAS = 'jugador_uuid, carrera_id, origen, dist_estimada_m, dist_gps_m, rssi_dbm, snr, hubiera_capturado, vel_cierre, ts_cliente, recibido_ms';

// A whole batch is one statement with one parameter: no query to build per row
// (building one of thousands of values stalled every other request), one commit,
// and all of it or nothing.
const INSERTAR: Record<Dialecto, string> = {
  sqlite: `insert into banderas (${COLUMNAS})
    select value ->> 'jugador_uuid', value ->> 'carrera_id', value ->> 'origen', value ->> 'dist_estimada_m', value ->> 'dist_gps_m',
      value ->> 'rssi_dbm', value ->> 'snr', value ->> 'hubiera_capturado', value ->> 'vel_cierre', value ->> 'ts_cliente', value ->> 'recibido_ms'
    from json_each(?)`,
  postgres: `insert into banderas (${COLUMNAS})
    select ${COLUMNAS} from jsonb_to_recordset($1::jsonb) as v(jugador_uuid text, carrera_id text, origen text, dist_estimada_m int4,
      dist_gps_m float8, rssi_dbm float8, snr float8, hubiera_capturado int4, vel_cierre float8, ts_cliente int8, recibido_ms int8)`,
};

export async function guardarBanderas(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  const filas: BanderaRow[] = registros.map((r) => ({
    ...r,
    hubiera_capturado: r.hubiera_capturado === null ? null : r.hubiera_capturado ? 1 : 0,
    recibido_ms: now,
  }));
  await alm.db.executeQuery(CompiledQuery.raw(INSERTAR[alm.dialecto], [JSON.stringify(filas)]));
}

export async function guardarComentario(alm: Almacen, usuarioUuid: string | null, texto: string, now: number): Promise<void> {
  await alm.db.insertInto('comentarios').values({ id: randomUUID(), usuario_uuid: usuarioUuid, texto, creado_ms: now }).execute();
}
