import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { EscritorSqlite } from '../src/db/escritor_sqlite';
import { AnotadorPosiciones } from '../src/store/anotador_posiciones';
import { alNorte } from './rules/lugares';
import { BACKENDS, arrancar, type Servidor } from './support/backends';
import { cliente, emparejar } from './support/cliente';

// SQLite's position reports are written on a connection of their own, on a thread of
// its own, while the server's connection goes on with everything else.
describe('the position writer of a SQLite store', () => {
  let s: Servidor;
  beforeEach(async () => {
    s = await arrancar(BACKENDS[0]);
  });
  afterEach(() => s.cerrar());

  it("lets a transaction of the server's connection that read first still write, and writes its batch after it", async () => {
    const c = cliente(s.app);
    const r = await emparejar(c, 'Dep', 'Presa');
    await c.posicion(r.carrera, r.depredador, alNorte(-100).lat, alNorte(-100).lng);
    const anotador = new AnotadorPosiciones(s.app.almacen, s.config);
    const presa = (m: number) => anotador.anotar({ carrera: r.carrera, rol: 'presa', lat: alNorte(m).lat, lng: alNorte(m).lng, ms: s.reloj.t });
    // Now the batches know the race: the next needs nothing of the server's connection.
    await presa(5);
    const db = s.app.almacen.db;
    let lote: Promise<unknown> = Promise.resolve();
    await db.transaction().execute(async (tx) => {
      await tx.selectFrom('carreras').select('estado').where('id', '=', r.carrera).executeTakeFirstOrThrow();
      // The batch's thread writes meanwhile, if it can: a transaction that had only read
      // would then fail its own write rather than wait.
      lote = presa(10);
      await new Promise((ok) => setTimeout(ok, 200));
      await tx.updateTable('carreras').set({ encuentro_ms: s.reloj.t }).where('id', '=', r.carrera).execute();
    });
    await expect(lote).resolves.toMatchObject({ id: r.carrera, presa_lat: alNorte(10).lat, encuentro_ms: s.reloj.t });
  });
});

it('fails the batches of a thread that could not open its database, and starts another for the next', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-escritor-'));
  try {
    // A folder where the file should be: the thread's connection cannot open it.
    const archivo = path.join(dir, 'x.sqlite');
    fs.mkdirSync(archivo);
    const escritor = new EscritorSqlite(archivo, []);
    await expect(escritor.escribir([CompiledQuery.raw('select 1')])).rejects.toThrow();
    fs.rmdirSync(archivo);
    await expect(escritor.escribir([CompiledQuery.raw('select ? as n', [7])])).resolves.toEqual([[[7]]]);
    await escritor.cerrar();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
