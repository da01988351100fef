import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Almacen } from '../db/database';
import type { Tablas } from '../db/tablas';
import type { Celda } from '../rules/celdas';

export type Tx = Transaction<Tablas>;

/** Runs `fn` in one transaction (SQLite: the single connection serialises them). */
export function enTransaccion<T>(alm: Almacen, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return alm.db.transaction().execute(fn);
}

/** Locks the selected rows until the end of the transaction (PostgreSQL; SQLite needs none). */
export function bloqueando<DB, TB extends keyof DB, O>(alm: Almacen, qb: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return alm.dialecto === 'postgres' ? qb.forUpdate() : qb;
}

// Matching reads the presences around a player and then pairs two of them; on
// PostgreSQL the polls of all instances whose search boxes share a cell take turns
// through transaction-scoped locks, one per cell (row and column as the two keys),
// taken in one fixed order so that two polls never wait for each other in a circle.
// SQLite's single writer serialises them already. The transaction's waits for a
// lock are cut to `esperaMs` first, in the same statement (the locks are taken
// after the sort, so after the setting): an area held elsewhere costs its polls that
// long, not the pool's connections.
export async function turnoDeZona(alm: Almacen, tx: Tx, celdas: readonly Celda[], esperaMs: number): Promise<void> {
  if (alm.dialecto !== 'postgres' || celdas.length === 0) return;
  const filas = celdas.map((c) => c.fila);
  const columnas = celdas.map((c) => c.columna);
  await sql`select pg_advisory_xact_lock(f, c)
    from (select set_config('lock_timeout', ${`${esperaMs}ms`}, true)) as espera,
      unnest(${filas}::int4[], ${columnas}::int4[]) with ordinality as t(f, c, n)
    order by n`.execute(tx);
}

/** A unique constraint refused the write (SQLite and PostgreSQL codes). */
export function esViolacionUnica(e: unknown): boolean {
  if (typeof e !== 'object' || e === null || !('code' in e)) return false;
  const code = (e as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
