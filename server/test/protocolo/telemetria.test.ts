/*
 * Sends feedback, telemetry batches and client logs to the server and checks the status, then
 * reads the `comentarios`, `banderas` and `client_logs` tables directly to see what was stored.
 * The rule behind many of the cases is that a refused request leaves nothing behind, a batch being
 * kept whole or not at all. `beforeEach` starts a server and registers a player, whose uuid
 * `registro` puts in the records it builds; tests that need other settings close that server and
 * start their own in the same variable, which `afterEach` closes.
 */
import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, type Cliente } from '../support/cliente';

let jugador = '';

/**
 * A record with the ten keys the server expects. `cambios` is spread last, so it can replace a
 * value or add an eleventh key.
 */
const registro = (cambios: Record<string, unknown> = {}) => ({
  jugador_uuid: jugador,
  carrera_id: '7a6b5c4d-3e2f-4a1b-8c9d-0e1f2a3b4c5d',
  origen: 'sombra',
  dist_estimada_m: 999,
  dist_gps_m: 999.0,
  rssi_dbm: null,
  snr: null,
  hubiera_capturado: false,
  vel_cierre: null,
  ts_cliente: 1750000000123,
  ...cambios,
});

describe.each(BACKENDS)('feedback, telemetry and the client log on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
    jugador = await c.registrar('Telemetría');
  });
  afterEach(() => s.cerrar());

  // A function, since `s` is a different server in each test.
  const db = () => s.app.almacen.db;
  const subirLog = (query: string, body: string, como: string | null = null) =>
    s.app.inject({
      method: 'POST',
      url: `/api/v1/admin/client-log?${query}`,
      payload: body,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...(como === null ? {} : { authorization: `Bearer ${c.tokenDe(como)}` }) },
    });

  it('stores a batch of telemetry records as sent', async () => {
    // 1.6666666666666667 needs the full precision of a double, and 1750000000123 does not fit in
    // 32 bits, so a narrower column would show up here. `false` is read back as 0, while null
    // stays null.
    const lote = [registro(), registro({ origen: 'bandera', dist_estimada_m: 5, dist_gps_m: 6.4, hubiera_capturado: null, vel_cierre: 1.6666666666666667 })];
    expect(await c.banderas(jugador, lote)).toEqual({ status: 200, body: { recibidos: 2 } });
    const filas = await db().selectFrom('banderas').selectAll().orderBy('origen').execute();
    expect(filas.map((f) => [f.origen, f.dist_estimada_m, f.dist_gps_m, f.hubiera_capturado, f.vel_cierre, f.ts_cliente])).toEqual([
      ['bandera', 5, 6.4, null, 1.6666666666666667, 1750000000123],
      ['sombra', 999, 999, 0, null, 1750000000123],
    ]);
  });

  it('takes the largest batch whole and refuses one record more', async () => {
    const lote = Array.from({ length: 1001 }, (_, i) => registro({ ts_cliente: i }));
    // 1001 records are refused; `slice(1)` leaves 1000, which are taken. The count of 1000 also
    // shows that the refused batch left nothing.
    expect((await c.banderas(jugador, lote)).status).toBe(400);
    expect((await c.banderas(jugador, lote.slice(1))).status).toBe(200);
    expect((await db().selectFrom('banderas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(1000);
  });

  it('stores nothing of a batch the database refuses part-way, and answers 500', async () => {
    // A record far into the batch that the database itself refuses.
    const refusar =
      backend.nombre === 'sqlite'
        ? [`create trigger refusa before insert on banderas when new.ts_cliente = 777 begin select raise(abort, 'refusada'); end`]
        : [
            `create function refusa() returns trigger language plpgsql as $$ begin if new.ts_cliente = 777 then raise exception 'refusada'; end if; return new; end $$`,
            `create trigger refusa before insert on banderas for each row execute function refusa()`,
          ];
    for (const q of refusar) await sql.raw(q).execute(db());
    // The trigger refuses the record with `ts_cliente` 777, so 777 good ones come before it and
    // must be undone. The batch of 700 sent afterwards stops at 699, so the trigger, still in
    // place, lets it through.
    const lote = Array.from({ length: 1000 }, (_, i) => registro({ ts_cliente: i }));
    expect((await c.banderas(jugador, lote)).status).toBe(500);
    expect(await db().selectFrom('banderas').selectAll().execute()).toEqual([]);
    // The store is not left stuck: the next batch goes through.
    expect((await c.banderas(jugador, lote.slice(0, 700))).status).toBe(200);
  });

  it.each([
    ['an empty batch', []],
    ['a record with a key missing', [registro(), (({ snr: _snr, ...r }) => r)(registro())]],
    ['a record with an eleventh key', [registro({ extra: 1 })]],
    ['an unknown origin', [registro({ origen: 'radar' })]],
    ['a distance as text', [registro({ dist_gps_m: '6.4' })]],
    ['a single object instead of an array', registro()],
  ])('refuses %s and stores nothing of it', async (_caso, body) => {
    // The cast lets the single object past the client's type, so that it is the server that
    // refuses it.
    expect((await c.banderas(jugador, body as unknown[])).status).toBe(400);
    expect(await db().selectFrom('banderas').selectAll().execute()).toEqual([]);
  });

  // Bodies the app would never send, read on the telemetry reader's thread.
  it.each([
    ['a key twice in one record', (r: string) => `[${r.slice(0, -1)},"snr":1}]`, 'application/json'],
    ['truncated JSON', (r: string) => `[${r}`, 'application/json'],
    ['a batch sent as plain text', (r: string) => `[${r}]`, 'text/plain'],
  ])('refuses %s with 400 and stores nothing of it', async (_caso, cuerpo, tipo) => {
    // Sent as raw text because an object cannot hold the same key twice. The first case cuts the
    // closing brace off a valid record and adds a second `snr`, which `JSON.parse` would accept,
    // keeping the last value.
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/v1/beta/banderas',
      payload: cuerpo(JSON.stringify(registro())),
      headers: { 'content-type': tipo, authorization: `Bearer ${c.tokenDe(jugador)}` },
    });
    expect({ status: r.statusCode, body: r.json() as unknown }).toEqual({ status: 400, body: { error: 'datos inválidos', detalle: expect.any(String) } });
    expect(await db().selectFrom('banderas').selectAll().execute()).toEqual([]);
  });

  it('stores feedback with 201, from a player or anonymous', async () => {
    expect(await c.comentar(null, '  Me encanta la música  ')).toEqual({ status: 201, body: { ok: true } });
    expect((await c.comentar(jugador, 'GPS lento')).status).toBe(201);
    const filas = await db().selectFrom('comentarios').select(['usuario_uuid', 'texto']).orderBy('texto').execute();
    expect(filas).toEqual([
      { usuario_uuid: jugador, texto: 'GPS lento' },
      { usuario_uuid: null, texto: 'Me encanta la música' },
    ]);
  });

  // The 70,000 characters break the text limit too, yet the answer is 413: the body's size is
  // checked before its content.
  it.each([
    ['blank text', { usuario_uuid: null, texto: '   ' }, 400],
    ['text over 5000 characters', { usuario_uuid: null, texto: 'x'.repeat(5001) }, 400],
    ['a body over 64 KiB', { usuario_uuid: null, texto: 'x'.repeat(70_000) }, 413],
  ])('refuses feedback with %s', async (_caso, body, status) => {
    expect((await c.pedir('POST', '/comentarios', body)).status).toBe(status);
  });

  it('keeps one client log per player and day, replaced by the later upload', async () => {
    const q = (jugador: string) => `key=clavexy1234&sensor=sesion_beta&jugador=${jugador}`;
    expect((await subirLog(q('anonimo'), 'línea 1\n')).statusCode).toBe(201);
    expect((await subirLog(q('anonimo'), 'línea 1\nlínea 2\n')).statusCode).toBe(201);
    expect((await subirLog(q(jugador), 'otro\n', jugador)).statusCode).toBe(201);
    // A full day later the same player's upload gets a row of its own under the next `dia` instead
    // of replacing the first.
    s.reloj.avanzar(24 * 3600 * 1000);
    expect((await subirLog(q('anonimo'), 'mañana\n')).statusCode).toBe(201);
    const filas = await db().selectFrom('client_logs').select(['jugador', 'dia', 'contenido']).orderBy('dia').orderBy('jugador').execute();
    // Sorted here because the player's uuid is not known beforehand: one starting with 3 comes
    // before 'anonimo', one starting with b after it.
    expect(filas).toEqual([
      { jugador: 'anonimo', dia: '2025-06-01', contenido: 'línea 1\nlínea 2\n' },
      { jugador, dia: '2025-06-01', contenido: 'otro\n' },
      { jugador: 'anonimo', dia: '2025-06-02', contenido: 'mañana\n' },
    ].sort((a, b) => (a.dia + a.jugador < b.dia + b.jugador ? -1 : 1)));
  });

  // The two altered keys, one of equal length and one that merely adds a character, show that the
  // whole key is compared. The empty log comes with a right key, so it gets as far as the 400 for
  // its content.
  it.each([
    ['a wrong key', 'key=clavexy1235&sensor=sesion_beta&jugador=anonimo', 401, 'x\n'],
    ['a longer key', 'key=clavexy12345&sensor=sesion_beta&jugador=anonimo', 401, 'x\n'],
    ['no key', 'sensor=sesion_beta&jugador=anonimo', 401, 'x\n'],
    ['a player that is no uuid (not the token\'s)', 'key=clavexy1234&sensor=sesion_beta&jugador=..%2Fetc', 401, 'x\n'],
    ['nothing in it', 'key=clavexy1234&sensor=sesion_beta&jugador=anonimo', 400, ''],
  ])('refuses a client log with %s', async (_caso, query, status, cuerpo) => {
    expect((await subirLog(query, cuerpo)).statusCode).toBe(status);
    expect(await db().selectFrom('client_logs').selectAll().execute()).toEqual([]);
  });

  it('refuses client logs while no access key is set', async () => {
    await s.cerrar();
    // With no key configured nothing can match, so the answer is 503, not the 401 of a wrong key.
    s = await arrancar(backend, { clientLogKey: null });
    expect((await subirLog('key=&sensor=sesion_beta&jugador=anonimo', 'x\n')).statusCode).toBe(503);
  });

  it('refuses a client log over the size limit', async () => {
    await s.cerrar();
    s = await arrancar(backend, { clientLogMaxBytes: 1000 });
    expect((await subirLog('key=clavexy1234&sensor=sesion_beta&jugador=anonimo', 'x'.repeat(1001))).statusCode).toBe(413);
  });

  it('keeps the access key out of the request log', async () => {
    await s.cerrar();
    let log = '';
    const stream = new Writable({
      // `done` must be called for the stream to pass on the next chunk; without it `log` would
      // stop at the first.
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    s = await arrancar(backend, { logLevel: 'info' }, { logStream: stream });
    await subirLog('key=clavexy1234&sensor=sesion_beta&jugador=anonimo', 'x\n');
    await subirLog('key=clavexy9999&sensor=sesion_beta&jugador=anonimo', 'x\n');
    // Shows that the requests were logged at all; an empty log would pass the check below.
    expect(log).toContain('/api/v1/admin/client-log');
    expect(log).not.toMatch(/clavexy|key=/);
  });
});
