/*
 * Checks how text is accepted, refused, stored and logged. The first suite hands raw JSON strings
 * straight to revisarJson; the others go through the HTTP routes on each backend and then read the
 * tables, or the captured log, to see what was really kept. The free-text tests get a new server
 * each from beforeEach, while the log test starts its own because it has to pass in the stream it
 * reads.
 */
import { Writable } from 'node:stream';
import { revisarJson } from '../../src/routes/clave_repetida';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

describe('revisarJson', () => {
  it.each([
    ['{"a":1,"b":2}', null],
    ['{"a":1,"a":2}', 'a'],
    ['{"a":{"b":1},"b":2}', null],
    ['[{"a":1},{"a":2}]', null],
    ['{"x":[{"a":1,"a":1}]}', 'a'],
    ['{"a":"{\\"a\\":1,","b":"\\"a\\""}', null],
    ['{"a":1,"\\u0061":2}', 'a'],
    ['{"a\\\\":1,"a":2}', null],
    ['{"s":"x,\\"a\\":","a":1}', null],
    ['{"a":"x\\\\","a":1}', 'a'],
    ['{"q\\"":1,"q\\"":2}', 'q"'],
    ['['.repeat(17) + ']'.repeat(17), 'anidado'],
    ['{"a":'.repeat(16) + '1' + '}'.repeat(16), null],
    ['["[[[[[[[[[[[[[[[[[["]', null],
  ])('%s → %p', (texto, esperado) => {
    // The limit of 16 is inclusive: sixteen nested objects pass, seventeen nested arrays do not.
    const f = revisarJson(texto, 16);
    expect(f === null ? null : 'repetida' in f ? f.repetida : 'anidado').toBe(esperado);
  });
});

const MALOS = [
  ['a NUL', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud83db'],
  ['a lone low surrogate', 'a\udc00'],
];

describe.each(BACKENDS)('free text on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  // Only the wording of `detalle` is left open; toEqual still refuses any further field.
  const datosInvalidos = { error: 'datos inválidos', detalle: expect.any(String) };

  it.each(MALOS)('refuses %s in the alias, the feedback, telemetry and the session log, storing nothing', async (_caso, malo) => {
    const yo = await c.registrar('Ana');
    expect(await c.pedir('POST', '/usuarios', { alias: malo })).toEqual({ status: 400, body: datosInvalidos });
    expect(await c.comentar(yo, malo)).toEqual({ status: 400, body: datosInvalidos });
    // The bad text sits in carrera_id alone; the other fields hold ordinary values.
    const registro = { jugador_uuid: yo, carrera_id: malo, origen: 'bandera', dist_estimada_m: 1, dist_gps_m: 1, rssi_dbm: null, snr: null, hubiera_capturado: null, vel_cierre: null, ts_cliente: 1 };
    expect(await c.banderas(yo, [registro])).toEqual({ status: 400, body: datosInvalidos });
    const log = await s.app.inject({
      method: 'POST',
      url: `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=anonimo`,
      payload: Buffer.from(`línea ${malo}\n`, 'utf8'),
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    // A lone surrogate has no UTF-8 form: on the wire it arrives as U+FFFD, which is text like any other.
    expect(log.statusCode).toBe(malo.includes('\u0000') ? 400 : 201);
    const db = s.app.almacen.db;
    // Ana's own registration is the one row expected. The session log is not looked at here, since
    // it accepts two of the three cases.
    expect((await db.selectFrom('usuarios').select('alias').execute()).map((u) => u.alias)).toEqual(['Ana']);
    expect(await db.selectFrom('comentarios').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('banderas').selectAll().execute()).toEqual([]);
  });

  it('refuses a body that names a key twice', async () => {
    // Written as a raw string because an object literal cannot hold a key twice. A plain
    // JSON.parse would quietly keep the last value, Beto.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/beta/usuarios',
      payload: '{"alias":"Ana","alias":"Beto"}',
      headers: { 'content-type': 'application/json' },
    });
    expect({ status: r.statusCode, body: r.json() as unknown }).toEqual({ status: 400, body: datosInvalidos });
    expect(await s.app.almacen.db.selectFrom('usuarios').selectAll().execute()).toEqual([]);
  });

  it('keeps the exact bytes of every text it accepts', async () => {
    // Texts that a clean-up would change: normalizing would merge e and U+0301 into é, and
    // trimming or filtering could drop the joiners, the U+FEFF or the tab.
    const textos = ['Ñandú 🏃‍♀️ ½ — “ok”…', 'e\u0301 (combining) and é', '\ud83d\ude00 \u{10ffff} \ufeff\u200b tab\tend'];
    const yo = await c.registrar('Ana');
    for (const t of textos) expect((await c.comentar(yo, t)).status).toBe(201);
    const filas = await s.app.almacen.db.selectFrom('comentarios').select('texto').execute();
    // Both sides are sorted because the query sets no order, and compared as hex so that
    // look-alike texts still differ.
    expect(filas.map((f) => Buffer.from(f.texto, 'utf8').toString('hex')).sort()).toEqual(textos.map((t) => Buffer.from(t, 'utf8').toString('hex')).sort());
  });
});

describe.each(BACKENDS)('the request log on $nombre', (backend) => {
  it('keeps method, route and status, and neither tokens nor player or race ids', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        // Without this call the stream would hold back every later chunk and the log would stop at
        // the first.
        done();
      },
    });
    const s = await arrancar(backend, { logLevel: 'info' }, { logStream: stream });
    try {
      const c = cliente(s.app);
      const { carrera, depredador, presa } = await emparejar(c);
      await c.posicion(carrera, presa, 40.4, -3.7);
      // Sent without a player, hence without a token, which gives the 401 expected below.
      await c.pedir('GET', `/matching/${depredador}`);
      // No route matches, so there is no pattern to log: each unknown segment must appear as # and
      // eight hex digits instead.
      await c.pedir('GET', `/nada/${depredador}`);
      const lineas = log.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lineas).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ method: 'POST', ruta: '/api/v1/beta/carreras/:id/posicion', status: 200 }),
          expect.objectContaining({ method: 'GET', ruta: '/api/v1/beta/matching/:uuid', status: 401 }),
          expect.objectContaining({ method: 'GET', ruta: expect.stringMatching(/^\/api\/v1\/beta\/#[0-9a-f]{8}\/#[0-9a-f]{8}$/), status: 404 }),
        ]),
      );
      // Searches the raw text, not the parsed lines, so a leak in any field of any line is caught.
      for (const secreto of [carrera, depredador, presa, c.tokenDe(depredador), c.tokenDe(presa)]) expect(log).not.toContain(secreto);
    } finally {
      await s.cerrar();
    }
  });
});
