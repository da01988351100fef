// The field records the telemetry plots read: the flags and the shadow log as the
// server stores them, or as a simulator run wrote them.
import { readFileSync } from 'node:fs';
import { abrirAlmacen } from '../../../server/src/db/database';
import type { Config } from '../../../server/src/config';
import type { Caceria } from '../caceria';

export interface RegistroCampo {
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
  if (!Number.isFinite(ms) || !existe) throw new Error(`--desde necesita una fecha AAAA-MM-DD o un instante ISO 8601: "${texto}"`);
  return ms;
}

export function filtrar(registros: readonly RegistroCampo[], f: Filtros): RegistroCampo[] {
  return registros.filter(
    (r) => (f.desdeMs === undefined || r.tsMs >= f.desdeMs) && (f.carrera === undefined || r.carrera === f.carrera) && (f.jugador === undefined || r.jugador === f.jugador),
  );
}

/** The stored records of the server's database (its own settings say which). */
export async function desdeBaseDeDatos(config: Config, f: Filtros): Promise<RegistroCampo[]> {
  const almacen = await abrirAlmacen(config);
  try {
    let q = almacen.db
      .selectFrom('banderas')
      .select(['jugador_uuid', 'carrera_id', 'origen', 'dist_estimada_m', 'dist_gps_m', 'hubiera_capturado', 'vel_cierre', 'ts_cliente'])
      .orderBy('ts_cliente');
    if (f.desdeMs !== undefined) q = q.where('ts_cliente', '>=', f.desdeMs);
    if (f.carrera !== undefined) q = q.where('carrera_id', '=', f.carrera);
    if (f.jugador !== undefined) q = q.where('jugador_uuid', '=', f.jugador);
    const filas = await q.execute();
    return filas.map((r) => ({
      jugador: r.jugador_uuid,
      carrera: r.carrera_id,
      origen: r.origen === 'bandera' ? 'bandera' : 'sombra',
      distEstimadaM: Number(r.dist_estimada_m),
      distGpsM: Number(r.dist_gps_m),
      hubieraCapturado: r.hubiera_capturado === null ? null : Boolean(r.hubiera_capturado),
      velCierre: r.vel_cierre === null ? null : Number(r.vel_cierre),
      tsMs: Number(r.ts_cliente),
    }));
  } finally {
    await almacen.db.destroy();
  }
}

/** The records of a simulator run's informe.json, each hunt a race, each role a player. */
export function desdeSimulacion(rutaJson: string, f: Filtros): RegistroCampo[] {
  let datos: unknown;
  try {
    datos = JSON.parse(readFileSync(rutaJson, 'utf8'));
  } catch (e) {
    throw new Error(`no se puede leer ${rutaJson}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const registros = (datos as { registros?: unknown }).registros;
  if (!Array.isArray(registros)) throw new Error(`${rutaJson} no es un informe del simulador (le falta "registros")`);
  const out: RegistroCampo[] = [];
  for (const c of registros as Caceria[]) {
    const carrera = `${c.escenario}-${c.indice}`;
    for (const s of c.sombra ?? []) {
      out.push({ jugador: `${carrera}-${s.rol}`, carrera, origen: 'sombra', distEstimadaM: Math.round(s.distGpsM), distGpsM: s.distGpsM, hubieraCapturado: s.hubieraCapturado, velCierre: s.velCierre, tsMs: s.tsMs });
    }
    for (const b of c.banderas ?? []) {
      out.push({ jugador: `${carrera}-${b.rol}`, carrera, origen: 'bandera', distEstimadaM: b.metros, distGpsM: b.distGpsM, hubieraCapturado: null, velCierre: null, tsMs: b.tsMs });
    }
  }
  return filtrar(out, f).sort((a, b) => a.tsMs - b.tsMs);
}
