// The field records the telemetry sheet reads: the flags and the shadow log as the
// phones sent them (a simulator run writes the same records).
import type { Db } from '../db/database';

/** Where a record comes from: the field's phones or a simulated hunt (the simulator's, or the lab's). */
export type Serie = 'campo' | 'simulación';

export interface RegistroCampo {
  serie: Serie;
  jugador: string;
  carrera: string;
  origen: 'sombra' | 'bandera';
  /** A flag's metres (the truth the tester marked) or the shadow log's rounded GPS distance. */
  distEstimadaM: number;
  distGpsM: number;
  hubieraCapturado: boolean | null;
  velCierre: number | null;
  tsMs: number;
}

export interface Filtros {
  /** Records from this instant on (ms since the Unix epoch). */
  desdeMs?: number;
  carrera?: string;
  jugador?: string;
}

/** A day (local midnight) or an ISO 8601 instant, as ms since the Unix epoch. */
export function leerFecha(texto: string): number {
  const dia = /^(\d{4})-(\d\d)-(\d\d)$/.exec(texto);
  const ms = dia ? new Date(+dia[1], +dia[2] - 1, +dia[3]).getTime() : /^\d{4}-\d\d-\d\dT/.test(texto) ? Date.parse(texto) : Number.NaN;
  const real = new Date(ms);
  const existe = !dia || (real.getFullYear() === +dia[1] && real.getMonth() === +dia[2] - 1 && real.getDate() === +dia[3]);
  if (!Number.isFinite(ms) || !existe) throw new Error(`fecha no válida (AAAA-MM-DD, hora local, o instante ISO 8601): "${texto}"`);
  return ms;
}

/** What passes the filters; an item without a time (a simulated reading) passes no date. */
export function filtrar<T extends Pick<RegistroCampo, 'carrera' | 'jugador'> & { tsMs?: number }>(registros: readonly T[], f: Filtros): T[] {
  return registros.filter(
    (r) =>
      (f.desdeMs === undefined || (r.tsMs !== undefined && r.tsMs >= f.desdeMs)) &&
      (f.carrera === undefined || r.carrera === f.carrera) &&
      (f.jugador === undefined || r.jugador === f.jugador),
  );
}

/** The stored records that pass the filters, oldest first. */
export async function leerRegistros(db: Db, f: Filtros): Promise<RegistroCampo[]> {
  let q = db
    .selectFrom('banderas')
    .select(['jugador_uuid', 'carrera_id', 'origen', 'dist_estimada_m', 'dist_gps_m', 'hubiera_capturado', 'vel_cierre', 'ts_cliente'])
    .orderBy('ts_cliente');
  if (f.desdeMs !== undefined) q = q.where('ts_cliente', '>=', f.desdeMs);
  if (f.carrera !== undefined) q = q.where('carrera_id', '=', f.carrera);
  if (f.jugador !== undefined) q = q.where('jugador_uuid', '=', f.jugador);
  const filas = await q.execute();
  return filas.map((r) => ({
    serie: 'campo',
    jugador: r.jugador_uuid,
    carrera: r.carrera_id,
    origen: r.origen === 'bandera' ? 'bandera' : 'sombra',
    distEstimadaM: Number(r.dist_estimada_m),
    distGpsM: Number(r.dist_gps_m),
    hubieraCapturado: r.hubiera_capturado === null ? null : Boolean(r.hubiera_capturado),
    velCierre: r.vel_cierre === null ? null : Number(r.vel_cierre),
    tsMs: Number(r.ts_cliente),
  }));
}

