/*
 * Checks that each request made on a player's behalf is answered only with that player's own
 * bearer token. A table describes the requests; one parametrised test sends each of them with a
 * series of wrong headers, compares all stored rows before and after, and finally sends it with
 * the right token. Separate tests cover mixed telemetry batches, anonymous senders and accounts
 * without a stored hash. Each test starts its own server with a race in which both players have
 * reported.
 */
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

const NO_AUTORIZADO = { error: 'no autorizado' };

/**
 * The state that each test starts from. dep and presa are the uuids of the two players in carrera,
 * and c holds their tokens.
 */
interface Escena {
  s: Servidor;
  c: Cliente;
  carrera: string;
  dep: string;
  presa: string;
}

/** A request acting for `yo`, sent with the given Authorization header (none when undefined). */
type Peticion = (e: Escena, yo: string, authorization: string | undefined) => Promise<{ statusCode: number; body: string }>;

/**
 * Leaves the authorization header out altogether when it is undefined, which is a different case
 * from sending an empty one. The content type goes along only when there is a body.
 */
const json = (e: Escena, method: 'GET' | 'POST' | 'DELETE', url: string, authorization: string | undefined, body?: unknown) =>
  e.s.app.inject({
    method,
    url,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(authorization === undefined ? {} : { authorization }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

/**
 * A telemetry record belonging to jugador. The owner is named in each record, so one batch can mix
 * players.
 */
const bandera = (jugador: string, carrera: string) => ({
  jugador_uuid: jugador,
  carrera_id: carrera,
  origen: 'bandera',
  dist_estimada_m: 5,
  dist_gps_m: 6.5,
  rssi_dbm: -70,
  snr: null,
  hubiera_capturado: true,
  vel_cierre: null,
  ts_cliente: 1,
});

// Every request that acts for a player, the player it acts for, and its answer with the right token.
const endpoints: { nombre: string; quien: 'dep' | 'presa'; ok: number; pedir: Peticion }[] = [
  { nombre: 'GET /usuarios/:uuid', quien: 'presa', ok: 200, pedir: (e, yo, a) => json(e, 'GET', `/api/v1/beta/usuarios/${yo}`, a) },
  { nombre: 'POST /presencia', quien: 'presa', ok: 200, pedir: (e, yo, a) => json(e, 'POST', '/api/v1/beta/presencia', a, { uuid: yo, ...BASE }) },
  { nombre: 'DELETE /presencia/:uuid', quien: 'presa', ok: 200, pedir: (e, yo, a) => json(e, 'DELETE', `/api/v1/beta/presencia/${yo}`, a) },
  { nombre: 'GET /matching/:uuid', quien: 'presa', ok: 200, pedir: (e, yo, a) => json(e, 'GET', `/api/v1/beta/matching/${yo}`, a) },
  {
    nombre: 'POST /carreras/:id/posicion',
    quien: 'presa',
    ok: 200,
    // Repeats the spot 10 m north where the setup placed the prey, so the report involves no jump.
    pedir: (e, yo, a) => json(e, 'POST', `/api/v1/beta/carreras/${e.carrera}/posicion`, a, { jugador_uuid: yo, ...alNorte(10) }),
  },
  {
    nombre: 'POST /carreras/:id/captura',
    quien: 'dep',
    ok: 200,
    // The predator asks from BASE with a fix half a second old and the prey 10 m away, so the
    // right token ends in a granted capture.
    pedir: (e, yo, a) => json(e, 'POST', `/api/v1/beta/carreras/${e.carrera}/captura`, a, { jugador_uuid: yo, ...BASE, ms_sin_gps: 500 }),
  },
  {
    nombre: 'POST /fantasma/resultado',
    quien: 'presa',
    ok: 201,
    pedir: (e, yo, a) =>
      json(e, 'POST', '/api/v1/beta/fantasma/resultado', a, { usuario_uuid: yo, carrera_id: `fantasma_${yo}_1`, t_real_s: 30.0, t_declarado_s: 30.0 }),
  },
  { nombre: 'POST /banderas', quien: 'presa', ok: 200, pedir: (e, yo, a) => json(e, 'POST', '/api/v1/beta/banderas', a, [bandera(yo, e.carrera)]) },
  {
    nombre: 'POST /comentarios (from a player)',
    quien: 'presa',
    ok: 201,
    pedir: (e, yo, a) => json(e, 'POST', '/api/v1/beta/comentarios', a, { usuario_uuid: yo, texto: 'hola' }),
  },
  {
    nombre: 'POST /admin/client-log (for a player)',
    quien: 'presa',
    ok: 201,
    // This route takes plain text and names the player in the query string, so it cannot go
    // through the json helper.
    pedir: (e, yo, a) =>
      e.s.app.inject({
        method: 'POST',
        url: `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${yo}`,
        payload: 'línea\n',
        headers: { 'content-type': 'text/plain; charset=utf-8', ...(a === undefined ? {} : { authorization: a }) },
      }),
  },
];

/** Every stored row, to tell that a request changed nothing. */
async function todo({ s }: Escena) {
  // Reads whole rows, so a changed column shows up as well as an added or deleted row.
  const db = s.app.almacen.db;
  return Promise.all(
    (['usuarios', 'presencias', 'carreras', 'fantasma_resultados', 'comentarios', 'banderas', 'client_logs'] as const).map((t) =>
      db.selectFrom(t).selectAll().execute(),
    ),
  );
}

describe.each(BACKENDS)('player credentials on $nombre', (backend) => {
  let e: Escena;
  beforeEach(async () => {
    const s = await arrancar(backend);
    const c = cliente(s.app);
    const { carrera, depredador, presa } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
    // Both players report before each test, because a capture is refused while either position is
    // unknown.
    await c.posicion(carrera, depredador, BASE.lat, BASE.lng);
    await c.posicion(carrera, presa, alNorte(10).lat, alNorte(10).lng);
    e = { s, c, carrera, dep: depredador, presa };
  });
  afterEach(() => e.s.cerrar());

  it.each(endpoints)('$nombre answers only to its own player', async ({ quien, ok, pedir }) => {
    const yo = quien === 'dep' ? e.dep : e.presa;
    const otro = quien === 'dep' ? e.presa : e.dep;
    // Has to be registered before the snapshot below; its new row in usuarios would otherwise look
    // like a change made by a refused request.
    const extrano = await e.c.registrar('Extraño');
    // No header, the rival's token, a third player's, the right one without its first character,
    // with a trailing space, under another scheme and without a scheme, and finally an invented
    // token.
    const ajenos = [
      undefined,
      `Bearer ${e.c.tokenDe(otro)}`,
      `Bearer ${e.c.tokenDe(extrano)}`,
      `Bearer ${e.c.tokenDe(yo).slice(1)}`,
      `Bearer ${e.c.tokenDe(yo)} `,
      `Basic ${e.c.tokenDe(yo)}`,
      e.c.tokenDe(yo),
      `Bearer ${'A'.repeat(43)}`,
    ];
    const antes = await todo(e);
    for (const a of ajenos) {
      const r = await pedir(e, yo, a);
      // Carrying the header in both objects makes a failure show which attempt was let through.
      expect({ a, status: r.statusCode, body: JSON.parse(r.body) as unknown }).toEqual({ a, status: 401, body: NO_AUTORIZADO });
    }
    // None of the refused requests changed anything.
    expect(await todo(e)).toEqual(antes);
    // Comes last because success may change the data, as a capture or a deletion does. It also
    // shows that the same request was refused for its header and not for its content.
    expect((await pedir(e, yo, `Bearer ${e.c.tokenDe(yo)}`)).statusCode).toBe(ok);
  });

  it('refuses a telemetry batch that mixes in another player\'s records', async () => {
    // The sender owns the first record but not the second. The batch is refused as a whole, so not
    // even the first may be stored.
    const r = await e.c.banderas(e.presa, [bandera(e.presa, e.carrera), bandera(e.dep, e.carrera)]);
    expect(r).toEqual({ status: 401, body: NO_AUTORIZADO });
    expect(await e.s.app.almacen.db.selectFrom('banderas').selectAll().execute()).toEqual([]);
  });

  it('takes anonymous feedback and anonymous logs without a token', async () => {
    // Feedback with a null player, and below a log for anonimo, act for nobody, so there is no
    // token to ask for.
    expect((await e.c.comentar(null, 'sin cuenta')).status).toBe(201);
    const log = await e.s.app.inject({
      method: 'POST',
      url: '/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=anonimo',
      payload: 'x\n',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    expect(log.statusCode).toBe(201);
  });

  it('never lets a player without a stored hash (registered before tokens) authenticate', async () => {
    const viejo = await e.c.registrar('Veterano');
    // The account is registered normally and then loses its hash, which reproduces a row stored
    // without one. A null hash has to end in a plain 401, not in a match or a server error.
    await e.s.app.almacen.db.updateTable('usuarios').set({ token_hash: null }).where('uuid', '=', viejo).execute();
    expect(await e.c.perfil(viejo)).toEqual({ status: 401, body: NO_AUTORIZADO });
  });
});
