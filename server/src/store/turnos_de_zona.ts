import type { Almacen } from '../db/database';
import type { Celda } from '../rules/celdas';
import { enTransaccion, turnoDeZona, type Tx } from './transaccion';

/**
 * What one turn's polls tell those after them: the answers already due to players
 * an earlier poll of the turn paired, by player.
 */
export type Hechas<R> = Map<string, R>;

interface Pendiente<R> {
  emparejar: (tx: Tx, hechas: Hechas<R>) => Promise<R>;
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
 * that came meanwhile, one after the other in the order they came, inside one
 * transaction: each sees the pairings of those before it, as if each had had the
 * turn alone. An area's turn still has to be had from the other instances, once
 * per turn; when it cannot be had in time, every poll of that turn fails.
 */
export class TurnosDeZona<R> {
  private readonly colas = new Map<string, Pendiente<R>[]>();

  constructor(private readonly alm: Almacen) {}

  /** Runs `emparejar` in a turn of the area of `celdas`; what it answers, or its failure (or the turn's). */
  enTurno(celdas: readonly Celda[], esperaMs: number, emparejar: (tx: Tx, hechas: Hechas<R>) => Promise<R>): Promise<R> {
    const clave = celdas.map((c) => `${c.fila}:${c.columna}`).join(',');
    return new Promise<R>((resolve, reject) => {
      const p: Pendiente<R> = { emparejar, resolve, reject };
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
          const hechas: Hechas<R> = new Map();
          const rs: R[] = [];
          for (const p of turno) rs.push(await p.emparejar(tx, hechas));
          return rs;
        });
        turno.forEach((p, i) => p.resolve(respuestas[i]));
      } catch (e) {
        for (const p of turno) p.reject(e);
      }
    }
  }
}
