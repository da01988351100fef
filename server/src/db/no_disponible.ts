/** No connection to the database could be had in time, or at all. */
export class BaseNoDisponible extends Error {
  constructor(mensaje: string, causa: unknown) {
    super(mensaje, { cause: causa });
  }
}

// PostgreSQL's codes for a request the database could not serve now but may the
// next time: a wait that ran out (lock, statement, idle transaction), a lost or
// refused connection, a database shutting down or full, a deadlock or a
// serialisation failure. SQLite's busy writer is the same.
const CLASES_PASAJERAS = ['08', '53', '57P'];
const CODIGOS_PASAJEROS = new Set(['55P03', '57014', '25P03', '40P01', '40001', 'SQLITE_BUSY']);

function codigo(e: unknown): string | null {
  if (typeof e !== 'object' || e === null || !('code' in e)) return null;
  const c = (e as { code: unknown }).code;
  return typeof c === 'string' ? c : null;
}

/**
 * Whether the request failed because the database is busy or out of reach rather
 * than through a fault of its own: answered 503, which the app takes as any failed
 * request and tries again.
 */
export function esNoDisponible(e: unknown): boolean {
  if (e instanceof BaseNoDisponible) return true;
  const c = codigo(e);
  if (c !== null) return CODIGOS_PASAJEROS.has(c) || CLASES_PASAJERAS.some((k) => c.startsWith(k));
  // node-postgres ends the queries of a connection that broke with a plain error.
  return e instanceof Error && /^Connection terminated/.test(e.message);
}

/** The code to log for such a failure: never its message, which may quote values. */
export const codigoDeFallo = (e: unknown): string => (e instanceof BaseNoDisponible ? 'pool' : (codigo(e) ?? 'conexion'));
