/*
 * Sends malformed requests to one server per backend, then checks that it still works and has kept
 * no player from them. Each row of the table is a test of its own, with the status it must get.
 * The tests share the server and its database, so their order matters: the stored aliases are
 * compared after the table has run and before the last test registers one more player.
 */
import { BACKENDS, arrancar, type Servidor } from './support/backends';
import { cliente, emparejar } from './support/cliente';

/**
 * Well formed, but not the uuid of the player whose token is sent. Bodies that carry it must still
 * get 400 for their other fault, so the shape of a body is judged before whom it names.
 */
const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';
const JSON_T = 'application/json';

interface Caso {
  caso: string;
  method: 'GET' | 'POST' | 'DELETE' | 'PUT';
  url: string;
  /**
   * Already serialised text, not an object, so that a row can send broken JSON exactly as written.
   */
  payload?: string;
  /**
   * Left out, a payload goes as JSON; rows set it only to send something else.
   */
  type?: string;
  status: number;
}

const json = (v: unknown) => JSON.stringify(v);
/**
 * A telemetry record with every field filled in. One row sends 1001 copies, one more than the
 * default maximum of 1000, so that the number of records is what gets refused.
 */
const registro = { jugador_uuid: UUID, carrera_id: UUID, origen: 'sombra', dist_estimada_m: 1, dist_gps_m: 1.0, rssi_dbm: null, snr: null, hubiera_capturado: null, vel_cierre: null, ts_cliente: 1 };

/**
 * The row with the prototype key is written as raw text because `__proto__` in an object literal
 * sets the prototype, and JSON.stringify would then leave it out. Odd uuids in a path expect 401,
 * while those in a body expect 400.
 */
const casos: Caso[] = [
  { caso: 'alias of the wrong type', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 5 }), status: 400 },
  { caso: 'alias missing', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ edad: 30 }), status: 400 },
  { caso: 'age as text', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 'a', edad: '30' }), status: 400 },
  { caso: 'age not whole', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 'a', edad: 30.5 }), status: 400 },
  { caso: 'unknown key', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 'a', admin: true }), status: 400 },
  { caso: 'truncated JSON', method: 'POST', url: '/api/v1/beta/usuarios', payload: '{"alias":', status: 400 },
  { caso: 'a JSON array', method: 'POST', url: '/api/v1/beta/usuarios', payload: json([{ alias: 'a' }]), status: 400 },
  { caso: 'a prototype key', method: 'POST', url: '/api/v1/beta/usuarios', payload: '{"alias":"a","__proto__":{"plk":1}}', status: 400 },
  { caso: 'a 1 MB body', method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 'x'.repeat(1_000_000) }), status: 413 },
  { caso: 'a body that is not JSON', method: 'POST', url: '/api/v1/beta/usuarios', payload: 'alias=a', type: 'application/x-www-form-urlencoded', status: 415 },
  { caso: 'an SQL-looking uuid', method: 'GET', url: "/api/v1/beta/usuarios/1'%20OR%20'1'='1", status: 401 },
  { caso: 'an invalid uuid', method: 'GET', url: '/api/v1/beta/matching/12345', status: 401 },
  { caso: 'a path walking up', method: 'DELETE', url: '/api/v1/beta/presencia/..%2F..%2Fetc', status: 401 },
  { caso: 'latitude out of range', method: 'POST', url: '/api/v1/beta/presencia', payload: json({ uuid: UUID, lat: 91.0, lng: 0.0 }), status: 400 },
  { caso: 'latitude as text', method: 'POST', url: '/api/v1/beta/presencia', payload: json({ uuid: UUID, lat: '40.1', lng: 0.0 }), status: 400 },
  { caso: 'longitude missing', method: 'POST', url: '/api/v1/beta/presencia', payload: json({ uuid: UUID, lat: 40.1 }), status: 400 },
  { caso: 'an SQL-looking player', method: 'POST', url: '/api/v1/beta/presencia', payload: json({ uuid: "x'; DROP TABLE usuarios; --", lat: 1, lng: 1 }), status: 400 },
  { caso: 'a race id that is no uuid', method: 'POST', url: '/api/v1/beta/carreras/abc/posicion', payload: json({ jugador_uuid: UUID, lat: 1, lng: 1 }), status: 400 },
  { caso: '"caliente" as text', method: 'POST', url: `/api/v1/beta/carreras/${UUID}/posicion`, payload: json({ jugador_uuid: UUID, lat: 1, lng: 1, caliente: 'true' }), status: 400 },
  { caso: 'negative milliseconds without GPS', method: 'POST', url: `/api/v1/beta/carreras/${UUID}/captura`, payload: json({ jugador_uuid: UUID, lat: null, lng: null, ms_sin_gps: -1 }), status: 400 },
  { caso: 'milliseconds not whole', method: 'POST', url: `/api/v1/beta/carreras/${UUID}/captura`, payload: json({ jugador_uuid: UUID, lat: 1, lng: 1, ms_sin_gps: 1.5 }), status: 400 },
  { caso: 'capture without ms_sin_gps', method: 'POST', url: `/api/v1/beta/carreras/${UUID}/captura`, payload: json({ jugador_uuid: UUID, lat: 1, lng: 1 }), status: 400 },
  { caso: 'too many telemetry records', method: 'POST', url: '/api/v1/beta/banderas', payload: json(Array.from({ length: 1001 }, () => registro)), status: 400 },
  { caso: 'feedback text as a number', method: 'POST', url: '/api/v1/beta/comentarios', payload: json({ usuario_uuid: null, texto: 42 }), status: 400 },
  { caso: 'a ghost time that is negative', method: 'POST', url: '/api/v1/beta/fantasma/resultado', payload: json({ usuario_uuid: UUID, carrera_id: `fantasma_${UUID}_1`, t_real_s: -3, t_declarado_s: 30 }), status: 400 },
  { caso: 'a client log sent as JSON', method: 'POST', url: '/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=anonimo', payload: json({ log: 'x' }), status: 400 },
  { caso: 'a client log with an odd sensor', method: 'POST', url: '/api/v1/admin/client-log?key=clavexy1234&sensor=../x&jugador=anonimo', payload: 'x', type: 'text/plain', status: 400 },
  { caso: 'an unknown path', method: 'GET', url: '/api/v1/beta/nada', status: 404 },
  { caso: 'an unknown method', method: 'PUT', url: '/api/v1/beta/usuarios', payload: json({ alias: 'a' }), status: 404 },
];

describe.each(BACKENDS)('malformed input on $nombre', (backend) => {
  let s: Servidor;
  // A real player's token: a body is read only once the token is known to be a player's,
  // and a path that names anyone else (these odd uuids) is refused before it is validated.
  let authorization: string;
  // Started once for the whole table, not before each test: the later check that nothing was
  // stored needs the same database that took the bad requests.
  beforeAll(async () => {
    s = await arrancar(backend);
    // Registration needs no token, and its answer carries the one that the rows below send.
    const r = await s.app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: 'Zoe' }), headers: { 'content-type': JSON_T } });
    authorization = `Bearer ${r.json<{ token: string }>().token}`;
  });
  afterAll(() => s.cerrar());

  it.each(casos)('$caso gets $status', async ({ method, url, payload, type, status }) => {
    // Every row sends the token, even where the route does not need it. Rows without a payload
    // also send no content type, so a GET goes out as a plain request.
    const r = await s.app.inject({
      method,
      url,
      headers: { authorization, ...(payload === undefined ? {} : { 'content-type': type ?? JSON_T }) },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(r.statusCode).toBe(status);
    // Whatever the status, 404, 413 and 415 included, a refusal must be JSON with a text in
    // `error`.
    expect(r.json()).toEqual(expect.objectContaining({ error: expect.any(String) }));
  });

  it('is still serving after all of them, with nothing stored from them', async () => {
    const c = cliente(s.app);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Pairing two new players and reporting a position takes the server through registration,
    // matching and a race, which says more than the health check alone.
    const { carrera, depredador } = await emparejar(c);
    expect((await c.posicion(carrera, depredador, 40.0, -3.0)).status).toBe(200);
    const alias = await s.app.almacen.db.selectFrom('usuarios').select('alias').orderBy('alias').execute();
    // Zoe comes from the setup, Ana and Beto from the pairing. A bad registration let through
    // would show up as one more alias, such as 'a'. Sorting in the query keeps the comparison
    // independent of insertion order.
    expect(alias.map((a) => a.alias)).toEqual(['Ana', 'Beto', 'Zoe']);
  });

  it('stores an SQL-looking alias as plain text', async () => {
    const texto = "Robert'); DROP TABLE usuarios;--";
    // The first 20 characters are "Robert'); DROP TABLE", which still hold the quote, the bracket
    // and the semicolon that would break a statement built by joining text.
    const r = await s.app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', payload: json({ alias: texto.slice(0, 20) }), headers: { 'content-type': JSON_T } });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ alias: texto.slice(0, 20) });
    const { uuid, token } = r.json<{ uuid: string; token: string }>();
    // Read back with the token of this new player, because Zoe's would be refused for another
    // player's path. The second read shows that the alias was stored unchanged, not just echoed by
    // the registration.
    const leido = await s.app.inject({ method: 'GET', url: `/api/v1/beta/usuarios/${uuid}`, headers: { authorization: `Bearer ${token}` } });
    expect(leido.json()).toMatchObject({ alias: texto.slice(0, 20) });
  });
});
