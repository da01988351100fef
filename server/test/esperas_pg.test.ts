import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import type { Config, EsperasPg } from '../src/config';
import { ajustesDeSesion } from '../src/db/database';
import { celdasDeBusqueda } from '../src/rules/celdas';
import { alNorte, BASE } from './rules/lugares';
import { arrancar, enPostgres, type Servidor } from './support/backends';
import { cliente, emparejar } from './support/cliente';

// A transaction held open from outside the server (a stuck instance, an operator's
// session) must cost the requests that need what it holds a quick 503, and nothing
// to the others: not the pool's connections, not /healthz.

const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
const LEJOS = { lat: BASE.lat - 5.4, lng: BASE.lng }; // 600 km south

/** The codes of the failures the server logged as the database being unavailable. */
function registro() {
  const codigos: string[] = [];
  const logStream = new Writable({
    write(linea: Buffer, _enc, hecho) {
      const l = JSON.parse(linea.toString()) as { msg?: string; codigo?: string };
      if (l.msg === 'database unavailable' && l.codigo !== undefined) codigos.push(l.codigo);
      hecho();
    },
  });
  return { codigos, logStream };
}

async function cronometrar<T>(p: Promise<T>): Promise<{ r: T; ms: number }> {
  const t0 = performance.now();
  const r = await p;
  return { r, ms: performance.now() - t0 };
}

enPostgres('waits of the server\'s PostgreSQL sessions', (backend) => {
  let s: Servidor;
  let fuera: pg.Client;
  const log = registro();
  const esperas = (e: Partial<EsperasPg>): Partial<Config> => ({ pgEsperas: { ...backend.preparar().pgEsperas, ...e }, logLevel: 'warn' });

  async function servidor(ajustes: Partial<Config>): Promise<void> {
    log.codigos.length = 0;
    s = await arrancar(backend, ajustes, { logStream: log.logStream });
  }
  beforeEach(async () => {
    fuera = new pg.Client({ connectionString: PG_URL ?? '' });
    await fuera.connect();
  });
  afterEach(async () => {
    await fuera.end();
    await s.cerrar();
  });

  it("fails a stuck area's polls fast, while a race far away and /healthz go on", async () => {
    // Every other wait long: only the pairing's own wait can end these polls quickly.
    await servidor({ pgPoolSize: 3, ...esperas({ turnoMs: 300, bloqueoMs: 20_000, sentenciaMs: 30_000, esperaConexionMs: 20_000 }) });
    const c = cliente(s.app);
    const lejana = await emparejar(c, 'Lola', 'Lucas', LEJOS, { lat: LEJOS.lat + 0.001, lng: LEJOS.lng });
    const atascados = await Promise.all(['A', 'B', 'C', 'D'].map((n) => c.registrar(n)));
    for (const [i, u] of atascados.entries()) await c.anunciar(u, alNorte(i * 10).lat, alNorte(i * 10).lng);
    // Someone else holds the area's turn and does not let go.
    await fuera.query('begin');
    const celdas = celdasDeBusqueda(BASE.lat, BASE.lng, s.config.matchRadiusM);
    await fuera.query('select pg_advisory_xact_lock(f, c) from unnest($1::int4[], $2::int4[]) as t(f, c)', [celdas.map((x) => x.fila), celdas.map((x) => x.columna)]);

    const polls = atascados.map((u) => cronometrar(c.buscar(u)));
    const reporte = cronometrar(c.posicion(lejana.carrera, lejana.depredador, LEJOS.lat, LEJOS.lng));
    const salud = cronometrar(s.app.inject({ method: 'GET', url: '/healthz' }));
    for (const { r, ms } of await Promise.all(polls)) {
      expect(r).toEqual({ status: 503, body: { error: 'servicio no disponible' } });
      expect(ms).toBeLessThan(5000);
    }
    const [rep, sal] = [await reporte, await salud];
    expect(rep.r.status).toBe(200);
    expect(sal.r.statusCode).toBe(200);
    expect(rep.ms).toBeLessThan(1000);
    expect(sal.ms).toBeLessThan(1000);
    expect(new Set(log.codigos)).toEqual(new Set(['55P03']));
    await fuera.query('rollback');
    // Released: the area pairs again.
    expect((await c.buscar(atascados[0])).body).toMatchObject({ match_encontrado: true });
  }, 20_000);

  it("starts while another instance's migration holds the migrator's lock for longer than a session may wait", async () => {
    // The migration library takes one advisory lock for the whole database.
    const CERROJO_DE_MIGRACION = '3853314791062309107';
    await fuera.query('select pg_advisory_lock($1)', [CERROJO_DE_MIGRACION]);
    const arranque = servidor(esperas({ bloqueoMs: 200, sentenciaMs: 200 }));
    await new Promise((r) => setTimeout(r, 1000));
    await fuera.query('select pg_advisory_unlock($1)', [CERROJO_DE_MIGRACION]);
    await arranque;
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(s.app.almacen.db);
    expect(rows).toEqual([{ statement_timeout: '200ms' }]);
  });

  // A race's row held from outside: the report waits no longer than the server's lock
  // or statement timeout, whichever is shorter, and says which ended it.
  it.each([
    ['lock timeout', { bloqueoMs: 300, sentenciaMs: 30_000 }, '55P03'],
    ['statement timeout', { bloqueoMs: 30_000, sentenciaMs: 300 }, '57014'],
  ])('ends a report waiting for a held race at the %s', async (_, e, codigo) => {
    await servidor(esperas(e));
    const c = cliente(s.app);
    const { carrera, depredador } = await emparejar(c);
    await fuera.query('begin');
    await fuera.query(`select id from ${s.config.pgSchema}.carreras where id = $1 for update`, [carrera]);
    const { r, ms } = await cronometrar(c.posicion(carrera, depredador, BASE.lat, BASE.lng));
    await fuera.query('rollback');
    expect(r.status).toBe(503);
    expect(ms).toBeLessThan(5000);
    expect(log.codigos).toEqual([codigo]);
    expect((await c.posicion(carrera, depredador, BASE.lat, BASE.lng)).status).toBe(200);
  });

  it('answers 503 when no connection of the pool frees up in time', async () => {
    await servidor({ pgPoolSize: 1, ...esperas({ esperaConexionMs: 300 }) });
    let soltar = () => {};
    const suelta = new Promise<void>((r) => (soltar = r));
    let tomada = () => {};
    const enUso = new Promise<void>((r) => (tomada = r));
    // The pool's only connection, busy in a transaction of the server's own.
    const ocupada = s.app.almacen.db.transaction().execute(async (tx) => {
      await sql`select 1`.execute(tx);
      tomada();
      await suelta;
    });
    await enUso;
    const { r, ms } = await cronometrar(s.app.inject({ method: 'GET', url: '/healthz' }));
    soltar();
    await ocupada;
    expect(r.statusCode).toBe(503);
    expect(ms).toBeLessThan(5000);
    expect(log.codigos).toEqual(['pool']);
  });

  it('lets PostgreSQL end a session of the server left idle inside a transaction', async () => {
    await servidor(esperas({ inactivaEnTransaccionMs: 300 }));
    const abandonada = s.app.almacen.db.transaction().execute(async (tx) => {
      await sql`select 1`.execute(tx);
      await new Promise((r) => setTimeout(r, 1000));
      await sql`select 1`.execute(tx);
    });
    await expect(abandonada).rejects.toThrow();
    // The pool replaces the connection PostgreSQL ended.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('gives every session of the server its schema and waits', async () => {
    await servidor(esperas({ sentenciaMs: 4321, bloqueoMs: 1234, inactivaEnTransaccionMs: 9876, keepaliveS: 45 }));
    const { rows } = await sql<Record<string, string>>`select current_schema() as search_path, current_setting('statement_timeout') as statement_timeout,
      current_setting('lock_timeout') as lock_timeout, current_setting('idle_in_transaction_session_timeout') as idle_in_transaction_session_timeout,
      current_setting('tcp_keepalives_idle') as tcp_keepalives_idle`.execute(s.app.almacen.db);
    const pedidos = ajustesDeSesion(s.config);
    // PostgreSQL shows times in its own unit: compare them in milliseconds.
    const ms = async (v: string) => (await fuera.query<{ ms: string }>('select extract(epoch from $1::interval) * 1000 as ms', [v])).rows[0].ms;
    for (const k of ['statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout']) expect(await ms(rows[0][k])).toBe(await ms(pedidos[k]));
    expect(rows[0].search_path).toBe(s.config.pgSchema);
    // Over TCP, as here, the keepalive applies (over a Unix socket it reads 0); in seconds.
    expect(rows[0].tcp_keepalives_idle).toBe('45');
  });
});
