import type { Almacen } from '../db/database';
import type { Celda } from '../rules/celdas';
import { enTransaccion, turnoDeZona, type Tx } from './transaccion';

interface Pendiente<P, R> {
  pedido: P;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

// Polls one turn serves at most, so that a turn stays a fraction of a poll's interval.
const POR_TURNO = 100;

/**
 * The pairing polls of one instance, taking an area's turn together. In a dense
 * crowd (a school, a festival: every poll's search box touches the same cells)
 * each poll waiting for the turn held a connection of the pool, and each took it
 * with a transaction and a commit of its own. Here the polls of one area wait in
 * memory while one transaction holds the area's turn, and the next turn serves all
 * that came meanwhile together: `servir` answers them, in the order they came, as
 * if each had had the turn alone. An area's turn still has to be had from the
 * other instances, once per turn; when it cannot be had in time, every poll of that
 * turn fails.
 */
export class TurnosDeZona<P, R> {
  private readonly colas = new Map<string, Pendiente<P, R>[]>();

  constructor(
    private readonly alm: Almacen,
    private readonly servir: (tx: Tx, pedidos: P[]) => Promise<R[]>,
  ) {}

  /** Serves `pedido` in a turn of the area of `celdas`: its answer, or the turn's failure. */
  enTurno(celdas: readonly Celda[], esperaMs: number, pedido: P): Promise<R> {
    const clave = celdas.map((c) => `${c.fila}:${c.columna}`).join(',');
    return new Promise<R>((resolve, reject) => {
      const p: Pendiente<P, R> = { pedido, resolve, reject };
      const cola = this.colas.get(clave);
      if (cola !== undefined) {
        cola.push(p);
        return;
      }
      this.colas.set(clave, [p]);
      void this.atender(clave, celdas, esperaMs);
    });
  }

  private async atender(clave: string, celdas: readonly Celda[], esperaMs: number): Promise<void> {
    for (;;) {
      const cola = this.colas.get(clave) ?? [];
      if (cola.length === 0) {
        this.colas.delete(clave);
        return;
      }
      const turno = cola.splice(0, POR_TURNO);
      try {
        const respuestas = await enTransaccion(this.alm, async (tx) => {
          await turnoDeZona(this.alm, tx, celdas, esperaMs);
          return this.servir(
            tx,
            turno.map((p) => p.pedido),
          );
        });
        turno.forEach((p, i) => p.resolve(respuestas[i]));
      } catch (e) {
        for (const p of turno) p.reject(e);
      }
    }
  }
}
