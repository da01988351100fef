/** Records per piece of a checked batch: each piece is stored by a statement of its own. */
export const FILAS_POR_TROZO = 100;

/** How many records piece `i` of a batch of `recibidos` holds: every piece is full but the last. */
export const filasDelTrozo = (i: number, recibidos: number): number => Math.min(FILAS_POR_TROZO, recibidos - i * FILAS_POR_TROZO);
