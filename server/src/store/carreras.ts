import { CompiledQuery } from 'kysely';
import type { Config } from '../config';
import { sentenciaFrecuente, type Almacen } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import { HttpError, noEncontrado, prohibido } from '../http_error';
import { decidirCaptura, type Solicitud } from '../rules/captura';
import { finPorTiempo, rival, seEncuentran, type Fin, type Rol } from '../rules/carrera';
import { jugadoresDe } from './jugadores_carrera';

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

export function rolDe(c: Pick<CarreraRow, 'depredador_uuid' | 'presa_uuid'>, uuid: string): Rol | null {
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

// The report of a running race, one statement per role, still guarded by the
// player's seat. It runs every 2 s for every player, so its text is made once per
// dialect and sent as is (the rest of the store builds its queries with Kysely:
// they run rarely, and the builder keeps them readable).
const ANOTAR: Record<Rol, string> = {
  depredador: `update carreras set dep_lat = ?, dep_lng = ?, dep_ms = ?, dep_caliente = coalesce(?, dep_caliente)
    where id = ? and estado = 'en_curso' and depredador_uuid = ? returning *`,
  presa: `update carreras set presa_lat = ?, presa_lng = ?, presa_ms = ?
    where id = ? and estado = 'en_curso' and presa_uuid = ? returning *`,
};

const aPostgres = (texto: string) => {
  let n = 0;
  return texto.replace(/\?/g, () => `$${++n}`);
};
const ANOTAR_PG: Record<Rol, string> = {
  depredador: sentenciaFrecuente(aPostgres(ANOTAR.depredador)),
  presa: sentenciaFrecuente(aPostgres(ANOTAR.presa)),
};

async function anotar(alm: Almacen, id: string, uuid: string, rol: Rol, p: { lat: number; lng: number; caliente?: boolean }, now: number) {
  const parametros =
    rol === 'depredador' ? [p.lat, p.lng, now, p.caliente === undefined ? null : p.caliente ? 1 : 0, id, uuid] : [p.lat, p.lng, now, id, uuid];
  const r = await alm.db.executeQuery<CarreraRow>(CompiledQuery.raw(alm.dialecto === 'postgres' ? ANOTAR_PG[rol] : ANOTAR[rol], parametros));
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
  const rol = rolDe(await jugadoresDe(alm, id), uuid);
  if (rol === null) throw prohibido('no eres jugador de esta carrera');
  let c = await anotar(alm, id, uuid, rol, p, now);
  if (c === undefined) {
    // Not recorded: the race is over.
    c = await leer(alm, id);
  } else {
    if (c.encuentro_ms === null && seEncuentran(c)) {
      await alm.db.updateTable('carreras').set({ encuentro_ms: now }).where('id', '=', id).where('encuentro_ms', 'is', null).execute();
      c = { ...c, encuentro_ms: c.encuentro_ms ?? now };
    }
  }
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
