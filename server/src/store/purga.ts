import type { Almacen } from '../db/database';

/** Forgets positions older than the retention period: idle presences, old races' fixes and their records. */
export async function purgarPosiciones(alm: Almacen, antesDeMs: number): Promise<void> {
  await alm.db.deleteFrom('presencias').where('visto_ms', '<', antesDeMs).execute();
  await alm.db
    .updateTable('carreras')
    .set({ dep_lat: null, dep_lng: null, presa_lat: null, presa_lng: null })
    .where('creada_ms', '<', antesDeMs)
    .where((eb) => eb.or([eb('dep_lat', 'is not', null), eb('presa_lat', 'is not', null)]))
    .execute();
  const caducadas = alm.db.selectFrom('carreras').select('id').where('creada_ms', '<', antesDeMs);
  await alm.db.deleteFrom('recorrido_puntos').where('carrera_id', 'in', caducadas).execute();
  await alm.db.deleteFrom('capturas_intentos').where('carrera_id', 'in', caducadas).execute();
}
