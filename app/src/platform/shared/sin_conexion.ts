/** A request that got no answer (refused, broken or blocked), told in Spanish. */
export class SinConexionError extends Error {
  constructor() {
    super('sin conexión con el servidor');
    this.name = 'SinConexionError';
  }

  /** The description alone: screens put their own "Error…" before it. */
  override toString(): string {
    return this.message;
  }
}

/** fetch rejects with a TypeError exactly when no answer came; any other failure keeps its own. */
export function comoSinConexion(e: unknown): unknown {
  return e instanceof TypeError ? new SinConexionError() : e;
}
