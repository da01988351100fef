import { CompiledQuery } from 'kysely';
import type { Config } from '../config';
import type { Almacen } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import { HttpError, noEncontrado, prohibido } from '../http_error';
import { decidirCaptura, type Solicitud } from '../rules/captura';
import { finPorTiempo, rival, seEncuentran, type Fin, type Rol } from '../rules/carrera';

// Every change to a race is one statement guarded by the state it expects
// (running, no meeting yet), so that parallel requests, on any number of server
// instances, can neither lose a report nor end a race twice.

export type Reglas = Pick<Config, 'captureRadiusM' | 'raceLimitMs'>;

export interface RespuestaPosicion {
  estado: string;
  ganador: string | null;
  rival_lat: number | null;
  rival_lng: number | null;
}

export function rolDe(c: CarreraRow, uuid: string): Rol | null {
  if (uuid === c.depredador_uuid) return 'depredador';
  if (uuid === c.presa_uuid) return 'presa';
  return null;
}

export function posicionDe(c: CarreraRow, rol: Rol): { lat: number | null; lng: number | null } {
  return rol === 'depredador' ? { lat: c.dep_lat, lng: c.dep_lng } : { lat: c.presa_lat, lng: c.presa_lng };
}

async function leer(alm: Almacen, id: string): Promise<CarreraRow> {
  const c = await alm.db.selectFrom('carreras').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) throw noEncontrado('carrera');
  return c;
}

/** Ends the race with `fin` unless it has ended already; `ganada` says whether this call ended it. */
export async function terminarSiEnCurso(alm: Almacen, id: string, fin: Fin): Promise<{ ganada: boolean; c: CarreraRow }> {
  const c = await alm.db
    .updateTable('carreras')
    .set({ estado: 'terminada', ganador: fin.ganador, motivo_fin: fin.motivo, terminada_ms: fin.en_ms })
    .where('id', '=', id)
    .where('estado', '=', 'en_curso')
    .returningAll()
    .executeTakeFirst();
  return c ? { ganada: true, c } : { ganada: false, c: await leer(alm, id) };
}

// The report of a running race, whichever role the player has. It runs every 2 s
// for every player, so its text is made once per dialect and sent as is.
const ANOTAR = `update carreras set
  dep_lat = case when depredador_uuid = ? then ? else dep_lat end,
  dep_lng = case when depredador_uuid = ? then ? else dep_lng end,
  dep_ms = case when depredador_uuid = ? then ? else dep_ms end,
  dep_caliente = case when depredador_uuid = ? then coalesce(?, dep_caliente) else dep_caliente end,
  presa_lat = case when presa_uuid = ? then ? else presa_lat end,
  presa_lng = case when presa_uuid = ? then ? else presa_lng end,
  presa_ms = case when presa_uuid = ? then ? else presa_ms end
where id = ? and estado = 'en_curso' and (depredador_uuid = ? or presa_uuid = ?)
returning *`;

const ANOTAR_PG = (() => {
  let n = 0;
  return ANOTAR.replace(/\?/g, () => `$${++n}`);
})();

async function anotar(alm: Almacen, id: string, uuid: string, p: { lat: number; lng: number; caliente?: boolean }, now: number) {
  const caliente = p.caliente === undefined ? null : p.caliente ? 1 : 0;
  const parametros = [uuid, p.lat, uuid, p.lng, uuid, now, uuid, caliente, uuid, p.lat, uuid, p.lng, uuid, now, id, uuid, uuid];
  const r = await alm.db.executeQuery<CarreraRow>(CompiledQuery.raw(alm.dialecto === 'postgres' ? ANOTAR_PG : ANOTAR, parametros));
  return r.rows[0];
}

/** Records a player's position and answers with the rival's last one and the race state. */
export async function registrarPosicion(
  alm: Almacen,
  reglas: Reglas,
  id: string,
  uuid: string,
  p: { lat: number; lng: number; caliente?: boolean },
  now: number,
): Promise<RespuestaPosicion> {
  let c = await anotar(alm, id, uuid, p, now);
  if (c === undefined) {
    // Not recorded: no such race, not a player of it, or already over.
    c = await leer(alm, id);
    if (rolDe(c, uuid) === null) throw prohibido('no eres jugador de esta carrera');
  } else {
    if (c.encuentro_ms === null && seEncuentran(c)) {
      await alm.db.updateTable('carreras').set({ encuentro_ms: now }).where('id', '=', id).where('encuentro_ms', 'is', null).execute();
      c = { ...c, encuentro_ms: c.encuentro_ms ?? now };
    }
  }
  const rol = rolDe(c, uuid) as Rol;
  if (c.estado !== 'terminada') {
    const fin = finPorTiempo(c, now, reglas.raceLimitMs, rol);
    if (fin) c = (await terminarSiEnCurso(alm, id, fin)).c;
  }
  const r = posicionDe(c, rival(rol));
  return { estado: c.estado, ganador: c.ganador, rival_lat: r.lat, rival_lng: r.lng };
}

export interface RespuestaCaptura {
  captura: true;
  ganador: 'depredador';
  dist_gps_m: number | null;
}

/** Grants the predator's capture (200) or vetoes it (409, with the rule that vetoed). */
export async function intentarCaptura(alm: Almacen, reglas: Reglas, id: string, uuid: string, s: Solicitud, now: number): Promise<RespuestaCaptura> {
  let c = await leer(alm, id);
  if (rolDe(c, uuid) !== 'depredador') throw prohibido('solo el depredador puede capturar');
  if (c.estado !== 'terminada') {
    const fin = finPorTiempo(c, now, reglas.raceLimitMs, 'depredador');
    if (fin) {
      c = (await terminarSiEnCurso(alm, id, fin)).c;
    } else {
      const d = decidirCaptura(c, s, now, reglas.captureRadiusM);
      if (!d.concedida) throw new HttpError(409, { error: d.error, dist_gps_m: d.distM });
      const r = await terminarSiEnCurso(alm, id, { ganador: 'depredador', motivo: 'captura', en_ms: now });
      if (r.ganada) return { captura: true, ganador: 'depredador', dist_gps_m: d.distM };
      c = r.c;
    }
  }
  // Already over: a repeated request after a grant (or a win by silence) is still the predator's.
  if (c.ganador === 'depredador') return { captura: true, ganador: 'depredador', dist_gps_m: null };
  throw new HttpError(409, { error: 'carrera_terminada', dist_gps_m: null });
}
