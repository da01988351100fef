// Reads of one row by its key that come together are sent as one statement. When
// an instance starts behind a balancer, every player's first request misses its
// memory at once: thousands of single reads a second queued for the pool ahead of
// the position batches, and held their answers back by seconds. Here the keys
// asked while a read is out wait for the next one, so lookups hold one connection
// at a time and grow in size, not in number, with the load.

/** Reads the rows of these keys; a key without a row is absent from the map. */
export type LeerVarias<K, V> = (claves: K[]) => Promise<Map<K, V>>;

// Keys per statement: its one parameter stays small.
const MAXIMO_POR_LECTURA = 1000;

interface Pendiente<V> {
  promesa: Promise<V | undefined>;
  resolve: (v: V | undefined) => void;
  reject: (e: unknown) => void;
}

/** `leer(clave)`: the row of `clave`, or undefined; the same key asked twice at once is read once. */
export function lectorEnLotes<K, V>(leerVarias: LeerVarias<K, V>): (clave: K) => Promise<V | undefined> {
  // Every key asked and not yet answered; those in `porLeer` wait for the next read.
  const pendientes = new Map<K, Pendiente<V>>();
  let porLeer: K[] = [];
  let leyendo = false;

  async function leerTodo(): Promise<void> {
    while (porLeer.length > 0) {
      const claves = porLeer.slice(0, MAXIMO_POR_LECTURA);
      porLeer = porLeer.slice(claves.length);
      try {
        const filas = await leerVarias(claves);
        for (const k of claves) {
          pendientes.get(k)?.resolve(filas.get(k));
          pendientes.delete(k);
        }
      } catch (e) {
        for (const k of claves) {
          pendientes.get(k)?.reject(e);
          pendientes.delete(k);
        }
      }
    }
    leyendo = false;
  }

  return (clave) => {
    const ya = pendientes.get(clave);
    if (ya !== undefined) return ya.promesa;
    let resolve!: Pendiente<V>['resolve'];
    let reject!: Pendiente<V>['reject'];
    const promesa = new Promise<V | undefined>((ok, mal) => {
      resolve = ok;
      reject = mal;
    });
    pendientes.set(clave, { promesa, resolve, reject });
    porLeer.push(clave);
    if (!leyendo) {
      leyendo = true;
      // The keys asked in this turn of the event loop go together in the first read.
      setImmediate(() => void leerTodo());
    }
    return promesa;
  };
}
