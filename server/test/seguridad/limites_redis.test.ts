/*
 * Sends requests in process to servers whose limits are counted in Redis, in two situations:
 * several instances sharing one key prefix, and a Redis that cannot be reached. The first suite
 * needs a real Redis; its instances also share one SQLite file in a temporary directory, and they
 * all go into a list that the clean-up closes and empties. The second suite needs no Redis and
 * runs once per backend. Order matters in both: an expected status depends on what the earlier
 * requests used up or stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config, Limite } from '../../src/config';
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, LIMITES_AMPLIOS, URL_REDIS_DE_PRUEBA, arrancar, type Servidor } from '../support/backends';
import { crearUsuario } from '../../src/store/usuarios';
import { bandera, cliente } from '../support/cliente';
import { nuevoPrefijoRedis } from '../support/prefijo_redis';

/**
 * Three is what tells shared counts from separate ones: four requests sent to a, b, a, b end in
 * one refusal when counted together, while each instance counting alone would see only two and
 * refuse none.
 */
const TRES: Limite = { max: 3, ventanaMs: 60_000 };
const sqlite = BACKENDS[0];


/**
 * Without a test Redis the suite shows up as skipped rather than failing on its connections.
 */
const conRedis = URL_REDIS_DE_PRUEBA === null ? describe.skip : describe;

conRedis('limits shared in Redis', () => {
  let dir: string;
  // Emptied with splice(0) wherever it is closed, so an instance shut in the middle of a test is
  // not closed again by afterEach.
  const abiertos: Servidor[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-redis-'));
  });
  afterEach(async () => {
    // The instances close before the directory goes, because their database file lies in it.
    for (const s of abiertos.splice(0)) await s.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** An instance on the shared SQLite file and the shared Redis prefix, as several behind a balancer would be. */
  async function instancia(prefijo: string, ajustes: Partial<Config> = {}): Promise<Servidor> {
    // The settings of the caller are spread last, so they win over the shared defaults; that is
    // how a second instance gets the clock of the first.
    const s = await arrancar(sqlite, { sqliteFile: path.join(dir, 'tolvane.sqlite'), redisUrl: URL_REDIS_DE_PRUEBA, redisPrefix: prefijo, ...ajustes });
    abiertos.push(s);
    return s;
  }

  /** A request carrying `token`, sent to `s`. */
  const pedir = (s: Servidor, method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown, type = 'application/json') =>
    s.app.inject({
      method,
      url,
      headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...(payload === undefined ? {} : { 'content-type': type }) },
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });

  it('counts every limit, bucket and quota once for all instances, and keeps them across a restart', async () => {
    const prefijo = nuevoPrefijoRedis();
    // What runs out where: a bucket of 3 that refills 30 a minute, one every 2000 ms, and 100
    // bytes of session log a day.
    const ajustes: Partial<Config> = {
      limites: { ...LIMITES_AMPLIOS, jugador: TRES, registros: TRES, telemetria: { max: 30, ventanaMs: 60_000 } },
      telemetryBurst: 3,
      clientLogBytesPerDay: 100,
    };
    const a = await instancia(prefijo, ajustes);
    // It runs on the clock of a, so moving that one clock moves the windows and buckets of both
    // instances alike.
    const b = await instancia(prefijo, { ...ajustes, now: a.reloj.now });
    const ca = cliente(a.app);
    const yo = await ca.registrar('Ana');
    const token = ca.tokenDe(yo);
    const turnos = [a, b, a, b];
    // Requests go out one after another, never at once, so the refusal has a fixed place in the
    // list of statuses.
    const estados = async (f: (s: Servidor) => Promise<{ statusCode: number }>) => {
      const r: number[] = [];
      for (const s of turnos) r.push((await f(s)).statusCode);
      return r;
    };

    // Registrations per address (a fixed window of the rate-limit plugin): Ana was the first.
    let otro = 0;
    // Ana used one of the three, so Otro1 and Otro2 fill the window and the next two are refused,
    // one by each instance.
    expect(await estados((s) => pedir(s, 'POST', '/api/v1/beta/usuarios', null, { alias: `Otro${++otro}` }))).toEqual([201, 201, 429, 429]);
    // A per-player window.
    expect(await estados((s) => pedir(s, 'GET', `/api/v1/beta/matching/${yo}`, token))).toEqual([200, 200, 200, 429]);
    // The telemetry bucket.
    expect(await estados((s) => pedir(s, 'POST', '/api/v1/beta/banderas', token, [bandera(yo)]))).toEqual([200, 200, 200, 429]);
    // The daily quota of session-log bytes.
    const log = (s: Servidor) => pedir(s, 'POST', `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${yo}`, token, 'x'.repeat(30), 'text/plain');
    // Each body is 30 bytes: 30, 60 and 90 fit in the 100, the fourth would make 120.
    expect(await estados(log)).toEqual([201, 201, 201, 429]);

    // A restart of both forgets nothing.
    for (const s of abiertos.splice(0)) await s.cerrar();
    // Same prefix, same database file and same clock: the new instance finds the old counts, still
    // knows the token, and no time has passed for it.
    const c = await instancia(prefijo, { ...ajustes, now: a.reloj.now });
    expect((await pedir(c, 'GET', `/api/v1/beta/matching/${yo}`, token)).statusCode).toBe(429);
    expect((await pedir(c, 'POST', '/api/v1/beta/banderas', token, [bandera(yo)])).statusCode).toBe(429);
    expect((await log(c)).statusCode).toBe(429);
    // The bucket gives one back after its step (2 s at 30/min), on the shared clock.
    a.reloj.avanzar(2000);
    // One step is enough although two requests were refused since the bucket ran dry, so a refusal
    // takes nothing from it.
    expect((await pedir(c, 'POST', '/api/v1/beta/banderas', token, [bandera(yo)])).statusCode).toBe(200);
  });
});

describe.each(BACKENDS)('while the Redis of the limits is unreachable, on $nombre', (backend) => {
  let s: Servidor;
  afterEach(() => s.cerrar());

  it('lets play and anonymous reads through and holds back what fills storage', async () => {
    // A port nobody listens on: every count fails at once.
    s = await arrancar(backend, { redisUrl: 'redis://127.0.0.1:1/1', redisPrefix: nuevoPrefijoRedis() });
    // Players registered while it was reachable (by the store itself, as the registration route now waits).
    const registrar = async (alias: string) => {
      const { u, token } = await crearUsuario(s.app.almacen, { alias }, s.reloj.now());
      return { uuid: u.uuid, token };
    };
    const ana = await registrar('Ana');
    const beto = await registrar('Beto');
    const tokens = new Map([
      [ana.uuid, ana.token],
      [beto.uuid, beto.token],
    ]);
    const como = (uuid: string) => ({ authorization: `Bearer ${tokens.get(uuid)}` });
    // A null `uuid` sends no authorization header. A string payload goes out as it is, since
    // JSON.stringify would put quotes around the plain-text log.
    const inject = (method: 'GET' | 'POST', url: string, uuid: string | null, payload?: unknown, type = 'application/json') =>
      s.app.inject({ method, url, headers: { ...(uuid === null ? {} : como(uuid)), ...(payload === undefined ? {} : { 'content-type': type }) }, ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }) });

    expect((await inject('POST', '/api/v1/beta/presencia', ana.uuid, { uuid: ana.uuid, ...BASE })).statusCode).toBe(200);
    expect((await inject('POST', '/api/v1/beta/presencia', beto.uuid, { uuid: beto.uuid, ...alNorte(10) })).statusCode).toBe(200);
    // Both positions have to be announced first: this pairs Ana with Beto, ten metres away, and
    // gives the race id that the next request needs.
    const m = await inject('GET', `/api/v1/beta/matching/${ana.uuid}`, ana.uuid);
    expect(m.statusCode).toBe(200);
    const carrera = m.json<{ carrera_id: string }>().carrera_id;
    expect((await inject('POST', `/api/v1/beta/carreras/${carrera}/posicion`, ana.uuid, { jugador_uuid: ana.uuid, ...BASE })).statusCode).toBe(200);
    expect((await inject('GET', `/api/v1/beta/usuarios/${ana.uuid}`, ana.uuid)).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // A bad token is still refused as always.
    expect((await s.app.inject({ method: 'GET', url: `/api/v1/beta/matching/${ana.uuid}`, headers: { authorization: `Bearer ${'x'.repeat(43)}` } })).statusCode).toBe(401);

    // Each of these would add a row to a table, and for them a count that cannot be made means a
    // refusal, not a free pass.
    const esperan = [
      await inject('POST', '/api/v1/beta/usuarios', null, { alias: 'Carla' }),
      await inject('POST', '/api/v1/beta/banderas', ana.uuid, [bandera(ana.uuid)]),
      await inject('POST', '/api/v1/beta/comentarios', null, { usuario_uuid: null, texto: 'hola' }),
      await inject('POST', `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=anonimo`, null, 'x\n', 'text/plain'),
    ];
    expect(esperan.map((r) => [r.statusCode, r.json()])).toEqual(esperan.map(() => [503, { error: 'servicio no disponible' }]));
    const db = s.app.almacen.db;
    // Only the two players created directly through the store are there: the 503 came before
    // anything was written, not after.
    expect((await db.selectFrom('usuarios').select('alias').orderBy('alias').execute()).map((u) => u.alias)).toEqual(['Ana', 'Beto']);
    expect(await db.selectFrom('banderas').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('comentarios').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('client_logs').selectAll().execute()).toEqual([]);
  });
});
