/*
 * Turns a submitted ghost run into a stored verdict and a credit to the player's plk. The id is
 * checked before the database is touched; one transaction then reads the user, looks for an
 * earlier result, judges the times and writes both rows. First and repeated answers are built from
 * the same stored values.
 */
import type { Almacen } from '../db/database';
import type { FantasmaResultadoRow } from '../db/tablas';
import { HttpError, noEncontrado } from '../http_error';
import { plkGanadas, veredicto } from '../rules/fantasma';
import { bloqueando, enTransaccion } from './transaccion';

export interface EnvioFantasma {
  usuario_uuid: string;
  carrera_id: string;
  t_real_s: number;
  t_declarado_s: number;
}

export interface RespuestaFantasma {
  resultado: string;
  plk_ganadas: number;
  plk_total: number;
}

const respuesta = (r: FantasmaResultadoRow): RespuestaFantasma => ({
  resultado: r.resultado,
  plk_ganadas: r.plk_ganadas,
  plk_total: r.plk_total,
});

/**
 * Judges a ghost run and credits its award once per `carrera_id`; a repeated
 * submission gets the first answer again (`nuevo` false).
 */
export async function registrarFantasma(alm: Almacen, e: EnvioFantasma, now: number): Promise<{ nuevo: boolean; r: RespuestaFantasma }> {
  // The app names a run "fantasma_" + the player's uuid + "_" + its time.
  if (!e.carrera_id.startsWith(`fantasma_${e.usuario_uuid}_`)) {
    throw new HttpError(400, { error: 'carrera_id no corresponde al usuario' });
  }
  return enTransaccion(alm, async (tx) => {
    // The update below writes absolute totals computed from this row, so a change to it in between
    // would be overwritten.
    const u = await bloqueando(alm, tx.selectFrom('usuarios').selectAll().where('uuid', '=', e.usuario_uuid)).executeTakeFirst();
    if (!u) throw noEncontrado('usuario');
    const previo = await tx.selectFrom('fantasma_resultados').selectAll().where('carrera_id', '=', e.carrera_id).executeTakeFirst();
    // Leaves before judging, so different times sent under a known id change nothing.
    if (previo) return { nuevo: false, r: respuesta(previo) };

    const v = veredicto(e.t_real_s, e.t_declarado_s, u.reintento_usado === 1);
    const ganadas = plkGanadas(v, u.plk_fantasma);
    // With plk 40, plk_fantasma 10 and an award of 5, the user ends at 45 and 15.
    const total = u.plk + ganadas;
    await tx
      .updateTable('usuarios')
      .set({
        plk: total,
        plk_fantasma: u.plk_fantasma + ganadas,
        fantasma_completada: 1,
        reintento_usado: v === 'reintento' ? 1 : u.reintento_usado,
      })
      .where('uuid', '=', u.uuid)
      .execute();
    // Keeps the total as of this run; a later repeat reports it even if plk has moved since.
    const row: FantasmaResultadoRow = { ...e, resultado: v, plk_ganadas: ganadas, plk_total: total, creado_ms: now };
    await tx.insertInto('fantasma_resultados').values(row).execute();
    return { nuevo: true, r: respuesta(row) };
  });
}
