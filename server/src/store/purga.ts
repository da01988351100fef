import type { Almacen } from '../db/database';

/** Every column of a race that holds a player's position. */
export const COLUMNAS_DE_POSICION = (['dep', 'presa'] as const).flatMap((rol) =>
  (['', '_creible', '_anuncio', '_ancla'] as const).flatMap((cual) => [`${rol}${cual}_lat`, `${rol}${cual}_lng`] as const),
);

/** Forgets positions older than the retention period: idle presences, old races' fixes and their records. */
export async function purgarPosiciones(alm: Almacen, antesDeMs: number): Promise<void> {
  await alm.db.deleteFrom('presencias').where('visto_ms', '<', antesDeMs).execute();
  await alm.db
    .updateTable('carreras')
    .set({ ...Object.fromEntries(COLUMNAS_DE_POSICION.map((c) => [c, null])), recorrido_pendiente: null })
    .where('creada_ms', '<', antesDeMs)
    .where((eb) =>
      eb.or([
        eb('dep_lat', 'is not', null),
        eb('presa_lat', 'is not', null),
        eb('dep_anuncio_lat', 'is not', null),
        eb('presa_anuncio_lat', 'is not', null),
        eb('recorrido_pendiente', 'is not', null),
      ]),
    )
    .execute();
  const caducadas = alm.db.selectFrom('carreras').select('id').where('creada_ms', '<', antesDeMs);
  await alm.db.deleteFrom('recorrido_trozos').where('carrera_id', 'in', caducadas).execute();
  await alm.db.deleteFrom('capturas_intentos').where('carrera_id', 'in', caducadas).execute();
}
