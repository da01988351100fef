import { sql } from 'kysely';
import { abrirAlmacen } from '../src/db/database';
import { alNorte } from './rules/lugares';
import { arrancar, enPostgres, type Servidor } from './support/backends';
import { cliente, pedirEn } from './support/cliente';
import { PGBOUNCER, pgbouncerDePrueba, type Pooler } from './support/pgbouncer';

// Two instances through pgbouncer in transaction mode, where consecutive statements
// of one instance's connection may reach different server connections: nothing may
// rest on a session's state (the schema, the waits, statements prepared by name).

const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;

enPostgres('two instances through pgbouncer in transaction mode', (backend) =>
  (PGBOUNCER === null ? describe.skip : describe)(PGBOUNCER === null ? 'skipped: pgbouncer is not installed' : 'started by the test', () => {
  let pooler: Pooler;
  let a: Servidor;
  let b: Servidor;
  const ajustes = { pgSchema: 'tolvane', pgPooler: true, pgPoolSize: 8 };
  beforeAll(async () => {
    pooler = await pgbouncerDePrueba(PG_URL ?? '', { ...backend.preparar(), ...ajustes });
  }, 30_000);
  afterAll(async () => {
    await b?.cerrar();
    await a?.cerrar();
    await pooler.cerrar();
  });

  it('pairs players and stores every report of their races, with no session state to lean on', async () => {
    a = await arrancar(backend, { ...ajustes, databaseUrl: pooler.url });
    b = await arrancar(backend, { ...ajustes, databaseUrl: pooler.url, now: a.reloj.now });
    const ca = cliente(a.app);
    const uuids = await Promise.all(Array.from({ length: 40 }, (_, i) => ca.registrar(`P${i}`)));
    // Half the requests through each instance, as a balancer spreads them.
    const [ia, ib] = [a.app, b.app];
    const por = (i: number) => (i % 2 === 0 ? ia : ib);
    const pedir = (i: number, method: 'GET' | 'POST', url: string, body: Record<string, unknown> | undefined, como: string) => pedirEn(por(i), ca, method, url, body, como);
    await Promise.all(uuids.map((u, i) => pedir(i, 'POST', '/presencia', { uuid: u, ...alNorte(i * 3) }, u)));
    const polls = await Promise.all(uuids.map((u, i) => pedir(i + 1, 'GET', `/matching/${u}`, undefined, u)));
    expect(polls.map((p) => p.status)).toEqual(uuids.map(() => 200));
    const segundos = await Promise.all(uuids.map((u, i) => pedir(i, 'GET', `/matching/${u}`, undefined, u)));
    const carreras = new Map<string, string[]>();
    for (const [i, p] of segundos.entries()) {
      expect(p.body.match_encontrado).toBe(true);
      const id = p.body.carrera_id as string;
      carreras.set(id, [...(carreras.get(id) ?? []), uuids[i]]);
    }
    expect([...carreras.values()].every((js) => js.length === 2)).toBe(true);
    // Three rounds of reports from every player at once, each player through both instances.
    for (let ronda = 1; ronda <= 3; ronda++) {
      a.reloj.avanzar(2000);
      const rs = await Promise.all(
        [...carreras].flatMap(([id, js]) => js.map((u, k) => pedir(ronda + k, 'POST', `/carreras/${id}/posicion`, { jugador_uuid: u, ...alNorte(ronda * 10 + k) }, u))),
      );
      expect(rs.filter((r) => r.status !== 200)).toEqual([]);
    }
    const guardadas = await a.app.almacen.db.selectFrom('carreras').select(['dep_lat', 'presa_lat']).execute();
    expect(guardadas).toHaveLength(20);
    expect(guardadas.every((c) => c.dep_lat === alNorte(30).lat || c.dep_lat === alNorte(31).lat)).toBe(true);
    // The waits came with every session, from the database's defaults.
    const { rows } = await sql<{ ms: number }>`select extract(epoch from current_setting('lock_timeout')::interval)::float8 * 1000 as ms`.execute(a.app.almacen.db);
    expect(rows[0].ms).toBe(a.config.pgEsperas.bloqueoMs);
    expect(pooler.registro()).not.toContain(new URL(PG_URL ?? '').password);
  }, 60_000);

  it('refuses to start where the connection would put its tables in another schema', async () => {
    await expect(abrirAlmacen({ ...backend.preparar(), ...ajustes, pgSchema: 'otro', databaseUrl: pooler.url })).rejects.toThrow(/search_path = otro/);
  });
}));
