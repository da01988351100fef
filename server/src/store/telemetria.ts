import { randomUUID } from 'node:crypto';
import type { Almacen } from '../db/database';
import type { BanderaRow } from '../db/tablas';

export type RegistroTelemetria = Omit<BanderaRow, 'recibido_ms' | 'hubiera_capturado'> & { hubiera_capturado: boolean | null };

// Rows per INSERT, well inside SQLite's limit on bound values.
const FILAS_POR_INSERT = 500;

export async function guardarBanderas(alm: Almacen, registros: readonly RegistroTelemetria[], now: number): Promise<void> {
  const filas: BanderaRow[] = registros.map((r) => ({
    ...r,
    hubiera_capturado: r.hubiera_capturado === null ? null : r.hubiera_capturado ? 1 : 0,
    recibido_ms: now,
  }));
  await alm.db.transaction().execute(async (tx) => {
    for (let i = 0; i < filas.length; i += FILAS_POR_INSERT) {
      await tx.insertInto('banderas').values(filas.slice(i, i + FILAS_POR_INSERT)).execute();
    }
  });
}

export async function guardarComentario(alm: Almacen, usuarioUuid: string | null, texto: string, now: number): Promise<void> {
  await alm.db.insertInto('comentarios').values({ id: randomUUID(), usuario_uuid: usuarioUuid, texto, creado_ms: now }).execute();
}
