import type { Almacen } from '../db/database';

/** Forgets positions older than the retention period: idle presences and old races' fixes. */
export async function purgarPosiciones(alm: Almacen, antesDeMs: number): Promise<void> {
  await alm.db.deleteFrom('presencias').where('visto_ms', '<', antesDeMs).execute();
  await alm.db
    .updateTable('carreras')
    .set({ dep_lat: null, dep_lng: null, presa_lat: null, presa_lng: null })
    .where('creada_ms', '<', antesDeMs)
    .where((eb) => eb.or([eb('dep_lat', 'is not', null), eb('presa_lat', 'is not', null)]))
    .execute();
}
