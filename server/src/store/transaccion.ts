import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Almacen } from '../db/database';
import type { Tablas } from '../db/tablas';

export type Tx = Transaction<Tablas>;

/** Runs `fn` in one transaction (SQLite: the single connection serialises them). */
export function enTransaccion<T>(alm: Almacen, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return alm.db.transaction().execute(fn);
}

/** Locks the selected rows until the end of the transaction (PostgreSQL; SQLite needs none). */
export function bloqueando<DB, TB extends keyof DB, O>(alm: Almacen, qb: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return alm.dialecto === 'postgres' ? qb.forUpdate() : qb;
}

// Matching reads many presences and then pairs two of them; on PostgreSQL all
// instances take turns through this transaction-scoped lock.
const CANDADO_MATCHING = 7_340_001;

export async function turnoDeMatching(alm: Almacen, tx: Tx): Promise<void> {
  if (alm.dialecto === 'postgres') await sql`select pg_advisory_xact_lock(${CANDADO_MATCHING})`.execute(tx);
}

/** A unique constraint refused the write (SQLite and PostgreSQL codes). */
export function esViolacionUnica(e: unknown): boolean {
  if (typeof e !== 'object' || e === null || !('code' in e)) return false;
  const code = (e as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
