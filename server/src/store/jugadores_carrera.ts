import { CompiledQuery } from 'kysely';
import { listaDeClaves, type Almacen, type Dialecto } from '../db/database';
import { lectorEnLotes } from '../db/lector_en_lotes';
import { noEncontrado } from '../http_error';

export interface Jugadores {
  depredador_uuid: string;
  presa_uuid: string;
}

// A race's two players are fixed when it is made, so knowing them from memory is
// never stale: a report knows its player's role without reading the race
// first. Nothing here is state of its own; a restart only empties it.
const MAXIMO = 20_000;

const LEER: Record<Dialecto, string> = {
  sqlite: 'select id, depredador_uuid, presa_uuid from carreras where id in (select value from json_each(?))',
  postgres: 'select id, depredador_uuid, presa_uuid from carreras where id = any($1::text[])',
};

interface Memoria {
  vistos: Map<string, Jugadores>;
  leer: (id: string) => Promise<Jugadores | undefined>;
}

const porAlmacen = new WeakMap<Almacen, Memoria>();

function memoriaDe(alm: Almacen): Memoria {
  let m = porAlmacen.get(alm);
  if (m === undefined) {
    m = {
      vistos: new Map(),
      leer: lectorEnLotes(async (ids: string[]) => {
        const r = await alm.db.executeQuery<Jugadores & { id: string }>(CompiledQuery.raw(LEER[alm.dialecto], [listaDeClaves(alm.dialecto, ids)]));
        return new Map(r.rows.map(({ id, depredador_uuid, presa_uuid }) => [id, { depredador_uuid, presa_uuid }]));
      }),
    };
    porAlmacen.set(alm, m);
  }
  return m;
}

/** The race's players, from memory or from the database (404 when there is no such race). */
export async function jugadoresDe(alm: Almacen, id: string): Promise<Jugadores> {
  const { vistos, leer } = memoriaDe(alm);
  const enMemoria = vistos.get(id);
  if (enMemoria !== undefined) return enMemoria;
  const j = await leer(id);
  if (!j) throw noEncontrado('carrera');
  // The oldest race goes first: by then it has long ended.
  if (vistos.size >= MAXIMO) vistos.delete(vistos.keys().next().value as string);
  vistos.set(id, j);
  return j;
}
