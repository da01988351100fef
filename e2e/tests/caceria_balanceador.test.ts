/*
 * Plays a whole hunt with the page loaded from the balancer's address, then reads the outcome
 * straight from PostgreSQL and each instance's printed request log to see how the load was shared.
 * The suite is skipped when TOLVANE_TEST_DATABASE_URL is unset or blank. Its tables live in a
 * schema named for this run, which is dropped at the end.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { startBalanceador, type Balanceador } from './support/balanceador';
import { launchBrowser, openSession, type Session } from './support/browser';
import { CONSULTA_CARRERAS, CONSULTA_FIN, jugarCaceria, type FilaCarrera } from './support/caceria';
import { startServer, type GameServer } from './support/server';

// The deployment as it runs: HAProxy with the repository's configuration in front of
// two instances on one PostgreSQL, the app served through it and both phones' every
// request going through it.
const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;
/**
 * Only lower-case letters, digits and an underscore, so the name can go unquoted into the SQL
 * below; the random part keeps runs sharing a database apart.
 */
const schema = `e2e_${randomBytes(6).toString('hex')}`;

let instancias: GameServer[] = [];
let balanceador: Balanceador;
let browser: Browser;
let session: Session;
let db: pg.Client;

(PG_URL === null ? describe.skip : describe)('a hunt through HAProxy and two instances on PostgreSQL (TOLVANE_TEST_DATABASE_URL)', () => {
  beforeAll(async () => {
    db = new pg.Client({ connectionString: PG_URL ?? '' });
    await db.connect();
    // The request counts in the test are taken from the lines that LOG_LEVEL info makes the
    // instances print.
    const entorno = { ...process.env, LOG_LEVEL: 'info', DATABASE_URL: PG_URL ?? '', TOLVANE_PG_SCHEMA: schema, TOLVANE_PG_POOL_SIZE: '5' };
    // One after the other: the first migrates the schema.
    instancias = [await startServer(entorno)];
    instancias.push(await startServer(entorno));
    balanceador = await startBalanceador([instancias[0].url, instancias[1].url]);
    browser = await launchBrowser();
    session = await openSession(browser, { viewport: { width: 1400, height: 1000 } });
  });

  afterAll(async () => {
    await browser?.close();
    await balanceador?.stop();
    // Both instances stop before the schema they work in is dropped.
    for (const i of instancias) await i.stop();
    await db?.query(`drop schema if exists ${schema} cascade`);
    await db?.end();
  });

  // This connection sets no search path, so the table is qualified with the run's schema here.
  const carreras = async (consulta: string) => (await db.query<FilaCarrera>(consulta.replace('FROM carreras', `FROM ${schema}.carreras`))).rows;

  test("both phones play a whole race, the race's requests on one instance and the rest spread over both", async () => {
    await jugarCaceria(session.page, balanceador.url, () => carreras(CONSULTA_CARRERAS), null);
    expect(await carreras(CONSULTA_FIN)).toEqual([{ estado: 'terminada', ganador: 'depredador', motivo_fin: 'captura' }]);
    expect(session.pageErrors).toEqual([]);
    expect(session.refused).toEqual([]);

    // Each instance's request log: one line per request, by route pattern.
    const rutas = instancias.map((i) =>
      i
        .output()
        .split('\n')
        .filter((l) => l.includes('"msg":"request"'))
        .map((l) => (JSON.parse(l) as { ruta: string }).ruta),
    );
    // Counts of 0 and 40 pass; 5 and 35 fail the first check, and 0 and 0 the second.
    const deLaCarrera = rutas.map((rs) => rs.filter((r) => r.startsWith('/api/v1/beta/carreras/')).length);
    expect(Math.min(...deLaCarrera)).toBe(0);
    expect(Math.max(...deLaCarrera)).toBeGreaterThan(10);
    const otras = rutas.map((rs) => rs.filter((r) => r.startsWith('/api/') && !r.startsWith('/api/v1/beta/carreras/')).length);
    expect(Math.min(...otras)).toBeGreaterThan(0);
  });
});
