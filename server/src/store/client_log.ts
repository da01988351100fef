import { createHash, timingSafeEqual } from 'node:crypto';
import type { Almacen } from '../db/database';

/** Compares access keys in constant time (hashing first evens out the lengths). */
export function claveCorrecta(enviada: string, esperada: string): boolean {
  const a = createHash('sha256').update(enviada, 'utf8').digest();
  const b = createHash('sha256').update(esperada, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** The day (UTC) a log upload belongs to. */
export const diaUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Keeps one log per player, day and sensor: the app uploads the whole day's file each time. */
export async function guardarClientLog(alm: Almacen, jugador: string, sensor: string, contenido: string, now: number): Promise<void> {
  const dia = diaUtc(now);
  const bytes = Buffer.byteLength(contenido, 'utf8');
  await alm.db
    .insertInto('client_logs')
    .values({ jugador, dia, sensor, contenido, bytes, recibido_ms: now })
    .onConflict((oc) => oc.columns(['jugador', 'dia', 'sensor']).doUpdateSet({ contenido, bytes, recibido_ms: now }))
    .execute();
}
