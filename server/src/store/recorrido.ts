import type { Almacen } from '../db/database';
import { HttpError, noEncontrado, prohibido } from '../http_error';
import type { Solicitud } from '../rules/captura';
import { rolDe } from './carreras';
import { leerPuntos, type PuntoGuardado } from './trozos_recorrido';

// A race's record: both players' reports as they came and every capture the
// predator asked for. Positions are personal data: only the race's two players may
// read it, and it lasts as long as the server keeps positions.

export interface Punto {
  t_ms: number;
  lat: number;
  lng: number;
  creible: boolean;
}

export interface IntentoCaptura {
  t_ms: number;
  lat: number | null;
  lng: number | null;
  concedida: boolean;
  razon: string | null;
  dist_gps_m: number | null;
}

export interface Recorrido {
  carrera_id: string;
  estado: 'terminada';
  ganador: string | null;
  inicio_ms: number;
  fin_ms: number;
  jugadores: { rol: 'depredador' | 'presa'; alias: string; puntos: Punto[] }[];
  capturas: IntentoCaptura[];
}

/**
 * The record of race `id` for player `uuid`: 404 unknown race, 403 not one of its
 * players, 409 still running, 410 once its positions have expired.
 */
export async function leerRecorrido(alm: Almacen, id: string, uuid: string, caducaAntesDeMs: number): Promise<Recorrido> {
  const c = await alm.db
    .selectFrom('carreras as c')
    .innerJoin('usuarios as d', 'd.uuid', 'c.depredador_uuid')
    .innerJoin('usuarios as p', 'p.uuid', 'c.presa_uuid')
    .select(['c.id', 'c.depredador_uuid', 'c.presa_uuid', 'c.estado', 'c.ganador', 'c.creada_ms', 'c.terminada_ms', 'c.recorrido_pendiente', 'd.alias as alias_dep', 'p.alias as alias_presa'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!c) throw noEncontrado('carrera');
  if (rolDe(c, uuid) === null) throw prohibido('no eres jugador de esta carrera');
  if (c.estado !== 'terminada' || c.terminada_ms === null) throw new HttpError(409, { error: 'carrera_en_curso' });
  // The same rule as the purge's, so a record never outlives the positions it shows.
  if (c.creada_ms < caducaAntesDeMs) throw new HttpError(410, { error: 'recorrido_caducado' });

  const puntos = await puntosDe(alm, id, c.recorrido_pendiente);
  const capturas = await alm.db
    .selectFrom('capturas_intentos')
    .select(['t_ms', 'lat', 'lng', 'concedida', 'razon', 'dist_gps_m'])
    .where('carrera_id', '=', id)
    .orderBy('t_ms')
    .orderBy('id')
    .execute();
  const de = (rol: string) => puntos.filter((p) => p.rol === rol).map(({ t_ms, lat, lng, creible }) => ({ t_ms, lat, lng, creible }));
  return {
    carrera_id: c.id,
    estado: 'terminada',
    ganador: c.ganador,
    inicio_ms: Number(c.creada_ms),
    fin_ms: Number(c.terminada_ms),
    jugadores: [
      { rol: 'depredador', alias: c.alias_dep, puntos: de('depredador') },
      { rol: 'presa', alias: c.alias_presa, puntos: de('presa') },
    ],
    capturas: capturas.map((k) => ({
      t_ms: Number(k.t_ms),
      lat: k.lat,
      lng: k.lng,
      concedida: Number(k.concedida) === 1,
      razon: k.razon,
      dist_gps_m: k.dist_gps_m,
    })),
  };
}

/**
 * Race `id`'s reports in time order (as received, in their order at the same
 * millisecond): its runs of the record, then `pendiente`, what its row still holds.
 */
export async function puntosDe(alm: Almacen, id: string, pendiente: string | null): Promise<PuntoGuardado[]> {
  const trozos = await alm.db.selectFrom('recorrido_trozos').select('puntos').where('carrera_id', '=', id).orderBy('id').execute();
  // Two instances may append a race's reports out of the order they received them.
  return [...trozos.map((t) => t.puntos), pendiente ?? ''].flatMap(leerPuntos).sort((a, b) => a.t_ms - b.t_ms);
}

/**
 * Runs a capture request and keeps what the server answered: granted, or vetoed
 * with its reason and distance. A repeated grant (the race was already the
 * predator's, answered without a distance) is the same capture, not kept again.
 */
export async function conIntentoGuardado<T extends { dist_gps_m: number | null }>(
  alm: Almacen,
  id: string,
  s: Solicitud,
  now: number,
  decidir: () => Promise<T>,
): Promise<T> {
  let r: T;
  try {
    r = await decidir();
  } catch (e) {
    if (e instanceof HttpError && e.status === 409) {
      const dist = e.body.dist_gps_m;
      await guardarIntento(alm, id, s, now, { concedida: false, razon: e.body.error, dist_gps_m: typeof dist === 'number' ? dist : null });
    }
    throw e;
  }
  if (r.dist_gps_m !== null) await guardarIntento(alm, id, s, now, { concedida: true, razon: null, dist_gps_m: r.dist_gps_m });
  return r;
}

async function guardarIntento(alm: Almacen, id: string, s: Solicitud, now: number, k: Omit<IntentoCaptura, 't_ms' | 'lat' | 'lng'>): Promise<void> {
  // Without a position sent, the capture was judged on the predator's last believable report.
  let pos: { lat: number | null; lng: number | null } | undefined = { lat: s.lat, lng: s.lng };
  if (s.lat === null || s.lng === null) {
    pos = await alm.db.selectFrom('carreras').select(['dep_creible_lat as lat', 'dep_creible_lng as lng']).where('id', '=', id).executeTakeFirst();
  }
  await alm.db
    .insertInto('capturas_intentos')
    .values({ carrera_id: id, t_ms: now, lat: pos?.lat ?? null, lng: pos?.lng ?? null, concedida: k.concedida ? 1 : 0, razon: k.razon, dist_gps_m: k.dist_gps_m })
    .execute();
}
