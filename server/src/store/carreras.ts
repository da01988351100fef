import type { Config } from '../config';
import type { Almacen } from '../db/database';
import type { CarreraRow } from '../db/tablas';
import { HttpError, noEncontrado, prohibido } from '../http_error';
import { decidirCaptura, type Solicitud } from '../rules/captura';
import { conPosicion, finPorTiempo, rival, type Fin, type Rol } from '../rules/carrera';
import { bloqueando, enTransaccion, type Tx } from './transaccion';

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

export function terminar<C extends CarreraRow>(c: C, fin: Fin): C {
  return { ...c, estado: 'terminada', ganador: fin.ganador, motivo_fin: fin.motivo, terminada_ms: fin.en_ms };
}

async function cargarBloqueada(alm: Almacen, tx: Tx, id: string): Promise<CarreraRow> {
  const c = await bloqueando(alm, tx.selectFrom('carreras').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!c) throw noEncontrado('carrera');
  return c;
}

async function guardar(tx: Tx, antes: CarreraRow, despues: CarreraRow): Promise<void> {
  const cambios: Partial<CarreraRow> = {};
  for (const k of Object.keys(despues) as (keyof CarreraRow)[]) {
    if (despues[k] !== antes[k]) Object.assign(cambios, { [k]: despues[k] });
  }
  if (Object.keys(cambios).length > 0) await tx.updateTable('carreras').set(cambios).where('id', '=', antes.id).execute();
}

/** Records a player's position and answers with the rival's last one and the race state. */
export function registrarPosicion(
  alm: Almacen,
  reglas: Reglas,
  id: string,
  uuid: string,
  p: { lat: number; lng: number; caliente?: boolean },
  now: number,
): Promise<RespuestaPosicion> {
  return enTransaccion(alm, async (tx) => {
    const antes = await cargarBloqueada(alm, tx, id);
    const rol = rolDe(antes, uuid);
    if (rol === null) throw prohibido('no eres jugador de esta carrera');
    let c = antes;
    if (c.estado !== 'terminada') {
      c = conPosicion(c, rol, p.lat, p.lng, now);
      if (rol === 'depredador' && p.caliente !== undefined) c = { ...c, dep_caliente: p.caliente ? 1 : 0 };
      const fin = finPorTiempo(c, now, reglas.raceLimitMs, rol);
      if (fin) c = terminar(c, fin);
      await guardar(tx, antes, c);
    }
    const r = posicionDe(c, rival(rol));
    return { estado: c.estado, ganador: c.ganador, rival_lat: r.lat, rival_lng: r.lng };
  });
}

export interface RespuestaCaptura {
  captura: true;
  ganador: 'depredador';
  dist_gps_m: number | null;
}

/** Grants the predator's capture (200) or vetoes it (409, with the rule that vetoed). */
export async function intentarCaptura(
  alm: Almacen,
  reglas: Reglas,
  id: string,
  uuid: string,
  s: Solicitud,
  now: number,
): Promise<RespuestaCaptura> {
  // The veto is raised after the commit: an ending found on the way must stay stored.
  const r = await enTransaccion(alm, async (tx): Promise<RespuestaCaptura | HttpError> => {
    const antes = await cargarBloqueada(alm, tx, id);
    if (rolDe(antes, uuid) !== 'depredador') throw prohibido('solo el depredador puede capturar');
    let c = antes;
    let respuesta: RespuestaCaptura | HttpError;
    const fin = c.estado === 'terminada' ? null : finPorTiempo(c, now, reglas.raceLimitMs, 'depredador');
    if (fin) c = terminar(c, fin);
    if (c.estado !== 'terminada') {
      const d = decidirCaptura(c, s, now, reglas.captureRadiusM);
      if (d.concedida) {
        c = terminar(c, { ganador: 'depredador', motivo: 'captura', en_ms: now });
        respuesta = { captura: true, ganador: 'depredador', dist_gps_m: d.distM };
      } else {
        respuesta = new HttpError(409, { error: d.error, dist_gps_m: d.distM });
      }
    } else if (c.ganador === 'depredador') {
      // A repeated request after a grant (or a win by silence) is still the predator's.
      respuesta = { captura: true, ganador: 'depredador', dist_gps_m: null };
    } else {
      respuesta = new HttpError(409, { error: 'carrera_terminada', dist_gps_m: null });
    }
    await guardar(tx, antes, c);
    return respuesta;
  });
  if (r instanceof HttpError) throw r;
  return r;
}
