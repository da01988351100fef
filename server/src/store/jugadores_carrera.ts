import type { Almacen } from '../db/database';
import { noEncontrado } from '../http_error';

export interface Jugadores {
  depredador_uuid: string;
  presa_uuid: string;
}

// A race's two players are fixed when it is made, so knowing them from memory is
// never stale: a report knows its player's role without reading the race
// first. Nothing here is state of its own; a restart only empties it.
const MAXIMO = 20_000;
const porAlmacen = new WeakMap<Almacen, Map<string, Jugadores>>();

/** The race's players, from memory or from the database (404 when there is no such race). */
export async function jugadoresDe(alm: Almacen, id: string): Promise<Jugadores> {
  let vistos = porAlmacen.get(alm);
  if (vistos === undefined) {
    vistos = new Map();
    porAlmacen.set(alm, vistos);
  }
  const enMemoria = vistos.get(id);
  if (enMemoria !== undefined) return enMemoria;
  const j = await alm.db.selectFrom('carreras').select(['depredador_uuid', 'presa_uuid']).where('id', '=', id).executeTakeFirst();
  if (!j) throw noEncontrado('carrera');
  // The oldest race goes first: by then it has long ended.
  if (vistos.size >= MAXIMO) vistos.delete(vistos.keys().next().value as string);
  vistos.set(id, j);
  return j;
}
