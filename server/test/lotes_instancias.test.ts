/*
 * Checks that a batch of position reports locks its races in id order, so that two instances
 * writing the same races cannot each hold one the other waits for. Server b, on a's schema and
 * clock, writes the batch while a transaction on a holds one race; another connection of a then
 * probes the other race.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { AnotadorPosiciones } from '../src/store/anotador_posiciones';
import { carreraNueva } from '../src/store/matching';
import { arrancar, enPostgres, type Servidor } from './support/backends';

enPostgres('position batches of two instances', (backend) => {
  let a: Servidor;
  let b: Servidor;
  beforeEach(async () => {
    a = await arrancar(backend);
    b = await arrancar(backend, { pgSchema: a.config.pgSchema, now: a.reloj.now });
  }, 20_000);
  afterEach(async () => {
    await b.cerrar();
    await a.cerrar();
  });

  it('locks a batch\'s races in the order of their ids, whatever their order in the table', async () => {
    const db = a.app.almacen.db;
    const now = a.reloj.now();
    const usuario = (uuid: string) => ({
      uuid,
      alias: uuid.slice(0, 8),
      alias_clave: uuid.slice(0, 8),
      plk: 0,
      fantasma_completada: 0,
      reintento_usado: 0,
      plk_fantasma: 0,
      edad: null,
      sexo: null,
      altura_cm: null,
      peso_kg: null,
      complexion: null,
      vel_media_kmh: null,
      vel_sprint_kmh: null,
      creado_ms: now,
      token_hash: null,
    });
    const [dep, presa] = [randomUUID(), randomUUID()];
    await db.insertInto('usuarios').values([usuario(dep), usuario(presa)]).execute();
    const anuncio = { lat: 40.4, lng: -3.7 };
    const carrera = (id: string) => carreraNueva(id, { uuid: dep, ...anuncio }, { uuid: presa, ...anuncio }, now);
    const [menor, mayor] = ['00000000-0000-4000-8000-000000000001', 'ffffffff-ffff-4fff-bfff-ffffffffffff'];
    // The larger id goes in first and the smaller last, so locking in table order would stop at
    // the larger and leave the smaller free.
    await db.insertInto('carreras').values(carrera(mayor)).execute();
    // A city's table, so that a write may well read it from end to end.
    for (let i = 0; i < 5; i++) await db.insertInto('carreras').values(Array.from({ length: 1000 }, () => carrera(randomUUID()))).execute();
    await db.insertInto('carreras').values(carrera(menor)).execute();
    await sql`analyze carreras`.execute(db);

    const anotador = new AnotadorPosiciones(b.app.almacen, b.config);
    const reporte = (id: string) => anotador.anotar({ carrera: id, rol: 'presa', lat: 40.4, lng: -3.7, ms: now });
    let lote: Promise<unknown[]> | null = null;
    await db.transaction().execute(async (tx) => {
      // Another writer holds the race with the larger id: the batch waits for it...
      await sql`select id from carreras where id = ${mayor} for update`.execute(tx);
      // Not awaited here: the batch needs the row this transaction holds, so waiting for it inside
      // would never end.
      lote = Promise.all([reporte(mayor), reporte(menor)]);
      // Time for the batch to reach the held row. The probe runs on db, not tx, so on another
      // connection, and nowait turns a held lock into an immediate 55P03.
      await new Promise((r) => setTimeout(r, 300));
      // ...having locked the one with the smaller id first.
      await expect(sql`select id from carreras where id = ${menor} for update nowait`.execute(db)).rejects.toMatchObject({ code: '55P03' });
    });
    // The commit frees the larger id; results follow the order of the calls, not of the locks.
    await expect(lote).resolves.toEqual([expect.objectContaining({ id: mayor }), expect.objectContaining({ id: menor })]);
  });
});
