import type { Config } from '../config';
import type { Almacen } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import { HttpError, noEncontrado, prohibido } from '../http_error';
import { decidirCaptura, type Solicitud } from '../rules/captura';
import { finPorTiempo, rival, seEncuentran, type Carrera, type Fin, type Rol } from '../rules/carrera';
import { anclaDe, type AnotadorPosiciones, type TrasReporte } from './anotador_posiciones';
import { jugadoresDe } from './jugadores_carrera';

// Every change to a race is one statement guarded by the state it expects
// (running, no meeting yet), so that parallel requests, on any number of server
// instances, can neither lose a report nor end a race twice.

export type Reglas = Pick<Config, 'captureRadiusM' | 'raceLimitMs' | 'maxSpeedMps' | 'gpsSlackM'>;

/** The race as its rules see it: each player's last believable report, not merely its last one. */
export function segunReglas(c: TrasReporte): Carrera {
  return {
    ...c,
    dep_lat: c.dep_creible_lat,
    dep_lng: c.dep_creible_lng,
    dep_ms: c.dep_creible_ms,
    presa_lat: c.presa_creible_lat,
    presa_lng: c.presa_creible_lng,
    presa_ms: c.presa_creible_ms,
  };
}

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

export function posicionDe(c: Pick<CarreraRow, 'dep_lat' | 'dep_lng' | 'presa_lat' | 'presa_lng'>, rol: Rol): { lat: number | null; lng: number | null } {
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

/** Records a player's position and answers with the rival's last one and the race state. */
export async function registrarPosicion(
  alm: Almacen,
  anotador: AnotadorPosiciones,
  reglas: Reglas,
  id: string,
  uuid: string,
  p: { lat: number; lng: number; caliente?: boolean },
  now: number,
): Promise<RespuestaPosicion> {
  const rol = rolDe(await jugadoresDe(alm, id), uuid);
  if (rol === null) throw prohibido('no eres jugador de esta carrera');
  let c = await anotador.anotar({ carrera: id, rol, lat: p.lat, lng: p.lng, caliente: p.caliente, ms: now });
  if (c === undefined) {
    // Not recorded: the race is over.
    c = await leer(alm, id);
  } else {
    if (c.encuentro_ms === null && seEncuentran(segunReglas(c))) {
      await alm.db.updateTable('carreras').set({ encuentro_ms: now }).where('id', '=', id).where('encuentro_ms', 'is', null).execute();
      c = { ...c, encuentro_ms: c.encuentro_ms ?? now };
    }
  }
  if (c.estado !== 'terminada') {
    const fin = finPorTiempo(segunReglas(c), now, reglas.raceLimitMs, rol);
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
    const fin = finPorTiempo(segunReglas(c), now, reglas.raceLimitMs, 'depredador');
    if (fin) {
      c = (await terminarSiEnCurso(alm, id, fin)).c;
    } else {
      const d = decidirCaptura(segunReglas(c), anclaDe(c, 'depredador'), s, now, { ...reglas, radioM: reglas.captureRadiusM });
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
