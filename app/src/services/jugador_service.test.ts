import { installFakePlatform, type FakePlatform } from '../../test/fakes/fake_platform';
import { RecordingServer } from '../../test/support/recording_server';
import { FileLogger } from '../utils/file_logger';
import { TimeoutError } from '../utils/timeout';
import { olvidarCredenciales } from './credenciales';
import { CapturaVetadaException, DemasiadasSolicitudesException, errorText, NoAutorizadoException } from './errors';
import { JugadorService } from './jugador_service';
import { BadResponseError } from './respuesta';
import type { RegistroTelemetria } from './telemetria';

const ROOT = '/api/v1/beta';
/**
 * Both variables are reassigned before each test, while the it.each tables are built earlier, when
 * the file is collected. A table row may therefore use them only inside a function that runs
 * during the test.
 */
let server: RecordingServer;
let phone: FakePlatform;

beforeEach(async () => {
  // The server has to be up first, because its URL is part of the settings the fake platform is
  // installed with.
  server = await RecordingServer.start();
  phone = installFakePlatform({ serverUrl: server.url, clientLogKey: 'abcdefg1234' });
});

afterEach(async () => {
  await server.close();
  phone.files.cleanUp();
});

/**
 * Both distances are 999, which shows the two number forms side by side in the expected body:
 * dist_estimada_m goes out as 999 and dist_gps_m, marked as a decimal, as 999.0. The jugador_uuid
 * matters too, because logBanderas takes the player it acts for from the first record.
 */
const sombra: RegistroTelemetria = {
  jugador_uuid: 'u1',
  carrera_id: 'c9',
  origen: 'sombra',
  dist_estimada_m: 999,
  dist_gps_m: 999,
  rssi_dbm: null,
  snr: null,
  hubiera_capturado: false,
  vel_cierre: 1.6666666666666667,
  ts_cliente: 1777622400000,
};

describe('request wire format', () => {
  // Columns are name, call, method, path and exact body, where null means a request without a
  // body. The bodies fix details a parsed comparison would miss: the key order comes from the
  // service and not from the caller's object, a latitude of 0 is written 0.0, an omitted caliente
  // leaves the key out while false is sent, and a missing position is sent as null.
  it.each<[string, () => Promise<unknown>, string, string, string | null]>([
    [
      'crearUsuario, every field',
      () => JugadorService.crearUsuario({ alias: '  Ana ', alturaCm: 170, complexion: 'atletica', edad: 30, pesoKg: 60, sexo: 'mujer', velMediaKmh: 10, velSprintKmh: 18.5 }),
      'POST',
      `${ROOT}/usuarios`,
      '{"alias":"Ana","edad":30,"sexo":"mujer","altura_cm":170,"peso_kg":60.0,"complexion":"atletica","vel_media_kmh":10.0,"vel_sprint_kmh":18.5}',
    ],
    ['crearUsuario, alias only', () => JugadorService.crearUsuario({ alias: 'Ana' }), 'POST', `${ROOT}/usuarios`, '{"alias":"Ana"}'],
    ['anunciarPresencia', () => JugadorService.anunciarPresencia('u1', 0, -3.7038), 'POST', `${ROOT}/presencia`, '{"uuid":"u1","lat":0.0,"lng":-3.7038}'],
    [
      'actualizarPosicionCarrera without caliente',
      () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 40.4168, 3),
      'POST',
      `${ROOT}/carreras/c9/posicion`,
      '{"jugador_uuid":"u1","lat":40.4168,"lng":3.0}',
    ],
    [
      'actualizarPosicionCarrera with caliente false',
      () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 40.4168, 3, false),
      'POST',
      `${ROOT}/carreras/c9/posicion`,
      '{"jugador_uuid":"u1","lat":40.4168,"lng":3.0,"caliente":false}',
    ],
    [
      'intentarCaptura without a fix',
      () => JugadorService.intentarCaptura('c9', 'u1', null, null, 1500),
      'POST',
      `${ROOT}/carreras/c9/captura`,
      '{"jugador_uuid":"u1","lat":null,"lng":null,"ms_sin_gps":1500}',
    ],
    [
      'logBanderas',
      () => JugadorService.logBanderas([sombra, { ...sombra, origen: 'bandera', dist_estimada_m: 7, dist_gps_m: 8.25, hubiera_capturado: null, vel_cierre: null }]),
      'POST',
      `${ROOT}/banderas`,
      '[{"jugador_uuid":"u1","carrera_id":"c9","origen":"sombra","dist_estimada_m":999,"dist_gps_m":999.0,"rssi_dbm":null,"snr":null,"hubiera_capturado":false,"vel_cierre":1.6666666666666667,"ts_cliente":1777622400000},' +
        '{"jugador_uuid":"u1","carrera_id":"c9","origen":"bandera","dist_estimada_m":7,"dist_gps_m":8.25,"rssi_dbm":null,"snr":null,"hubiera_capturado":null,"vel_cierre":null,"ts_cliente":1777622400000}]',
    ],
    ['enviarComentario without a player', () => JugadorService.enviarComentario(null, 'Va genial — ñ'), 'POST', `${ROOT}/comentarios`, '{"usuario_uuid":null,"texto":"Va genial — ñ"}'],
    ['obtenerUsuario, path segment encoded', () => JugadorService.obtenerUsuario('a b/ñ?'), 'GET', `${ROOT}/usuarios/a%20b%2F%C3%B1%3F`, null],
    ['buscarMatch', () => JugadorService.buscarMatch('u1'), 'GET', `${ROOT}/matching/u1`, null],
    ['cancelarPresencia', () => JugadorService.cancelarPresencia('u1'), 'DELETE', `${ROOT}/presencia/u1`, null],
  ])('%s', async (_name, call, method, path, body) => {
    await call().catch(() => undefined); // unscripted routes answer 404; only the request matters here
    // Exactly one request also means that the 404 was not retried.
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.path, req.query]).toEqual([method, path, '']);
    if (body === null) {
      expect(req.headers['content-type']).toBeUndefined();
      expect(req.body).toHaveLength(0);
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      // Bytes are compared, not decoded text, so the UTF-8 encoding of characters such as ñ and
      // the long dash is part of the check.
      expect(Buffer.from(req.body).equals(Buffer.from(body, 'utf8'))).toBe(true);
    }
  });

  it('an empty flag list sends nothing', async () => {
    // The service returns before building a request; further on it reads the player from
    // records[0], which an empty list does not have.
    await JugadorService.logBanderas([]);
    expect(server.requests).toHaveLength(0);
  });

  it('the ghost result names its run from the clock and falls back to the real time', async () => {
    server.on(`POST ${ROOT}/fantasma/resultado`, { status: 201, body: { resultado: 'precision', plk_ganadas: 5 } });
    // The declared time of 0 is not greater than 0, so the real time 21.5 is sent in both fields.
    // The expected carrera_id can be read from the clock after the call because the fake clock has
    // not moved in between.
    const res = await JugadorService.enviarResultadoFantasma('u1', 21.5, 0);
    expect(server.requests[0].text).toBe(`{"usuario_uuid":"u1","carrera_id":"fantasma_u1_${phone.clock.nowMs()}","t_real_s":21.5,"t_declarado_s":21.5}`);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(res.status).toBe(201);
    expect(res.json()).toEqual({ resultado: 'precision', plk_ganadas: 5 });

    await JugadorService.enviarResultadoFantasma('u1', 21.5, 36);
    expect(JSON.parse(server.requests[1].text)).toMatchObject({ t_declarado_s: 36 });
    // Parsing would accept 36 as well as 36.0, so the text is checked for the decimal form; the
    // closing brace shows that the field is the last one.
    expect(server.requests[1].text).toContain('"t_declarado_s":36.0}');
  });

  it('the ghost result hands over any status and fails only when its body is read', async () => {
    server.on(`POST ${ROOT}/fantasma/resultado`, { status: 500, body: 'caído' });
    const res = await JugadorService.enviarResultadoFantasma('u1', 20, 18);
    // The status is handed over as it came and the body is decoded only when json() is called, so
    // the 500 alone raises nothing. A 429, or a 401 for this player, would not get this far,
    // because send throws on them.
    expect(res.status).toBe(500);
    expect(() => res.json()).toThrow(BadResponseError);
  });
});

describe('statuses and errors', () => {
  const perfil = { uuid: 'u1', alias: 'Ana', plk: 0, fantasma_completada: false };
  // A string in the last column is the expected error text; anything else is the expected result,
  // with undefined for operations that return nothing. Success is a precise status for most
  // operations: crearUsuario and enviarComentario take 201 and treat 200 as a failure, while
  // logBanderas takes the whole 2xx range. In the crearUsuario 400 row the í travels as the UTF-8
  // bytes C3 AD and the answer is read as Latin-1, so the quoted text shows Ã followed by the soft
  // hyphen U+00AD.
  it.each<[string, string, { status: number; body?: string | object }, () => Promise<unknown>, unknown]>([
    ['obtenerUsuario 200', `GET ${ROOT}/usuarios/u1`, { status: 200, body: perfil }, () => JugadorService.obtenerUsuario('u1'), perfil],
    ['obtenerUsuario 404', `GET ${ROOT}/usuarios/u1`, { status: 404, body: 'x' }, () => JugadorService.obtenerUsuario('u1'), 'Exception: usuario no encontrado'],
    ['obtenerUsuario 500', `GET ${ROOT}/usuarios/u1`, { status: 500, body: 'x' }, () => JugadorService.obtenerUsuario('u1'), 'Exception: Error 500'],
    ['crearUsuario 201', `POST ${ROOT}/usuarios`, { status: 201, body: perfil }, () => JugadorService.crearUsuario({ alias: 'Ana' }), perfil],
    ['crearUsuario 200 is a failure', `POST ${ROOT}/usuarios`, { status: 200, body: perfil }, () => JugadorService.crearUsuario({ alias: 'Ana' }), `Exception: Error servidor 200: ${JSON.stringify(perfil)}`],
    ['crearUsuario 409', `POST ${ROOT}/usuarios`, { status: 409, body: 'x' }, () => JugadorService.crearUsuario({ alias: 'Ana' }), 'alias ya existe'],
    ['crearUsuario 400 quotes the body', `POST ${ROOT}/usuarios`, { status: 400, body: 'alias vacío' }, () => JugadorService.crearUsuario({ alias: ' ' }), 'Exception: Error servidor 400: alias vacÃ\u00ado'],
    ['anunciarPresencia ignores 500', `POST ${ROOT}/presencia`, { status: 500 }, () => JugadorService.anunciarPresencia('u1', 1, 2), undefined],
    ['buscarMatch 200', `GET ${ROOT}/matching/u1`, { status: 200, body: { match_encontrado: false } }, () => JugadorService.buscarMatch('u1'), { match_encontrado: false }],
    ['buscarMatch 503', `GET ${ROOT}/matching/u1`, { status: 503 }, () => JugadorService.buscarMatch('u1'), 'Exception: Error 503'],
    ['cancelarPresencia ignores 500', `DELETE ${ROOT}/presencia/u1`, { status: 500 }, () => JugadorService.cancelarPresencia('u1'), undefined],
    ['posicion 200', `POST ${ROOT}/carreras/c9/posicion`, { status: 200, body: { estado: 'terminada' } }, () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 1, 2), { estado: 'terminada' }],
    ['posicion 404', `POST ${ROOT}/carreras/c9/posicion`, { status: 404 }, () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 1, 2), 'Exception: carrera no encontrada'],
    ['posicion 500', `POST ${ROOT}/carreras/c9/posicion`, { status: 500, body: 'x' }, () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 1, 2), 'Exception: Error 500'],
    ['captura 200', `POST ${ROOT}/carreras/c9/captura`, { status: 200, body: {} }, () => JugadorService.intentarCaptura('c9', 'u1', 1, 2, 0), {}],
    ['captura 500', `POST ${ROOT}/carreras/c9/captura`, { status: 500, body: 'roto' }, () => JugadorService.intentarCaptura('c9', 'u1', 1, 2, 0), 'Exception: Error 500: roto'],
    ['logBanderas 204', `POST ${ROOT}/banderas`, { status: 204 }, () => JugadorService.logBanderas([sombra]), undefined],
    ['logBanderas 500', `POST ${ROOT}/banderas`, { status: 500 }, () => JugadorService.logBanderas([sombra]), 'Exception: Error 500'],
    ['logBanderas 302', `POST ${ROOT}/banderas`, { status: 302 }, () => JugadorService.logBanderas([sombra]), 'Exception: Error 302'],
    ['comentario 201', `POST ${ROOT}/comentarios`, { status: 201 }, () => JugadorService.enviarComentario('u1', 'hola'), undefined],
    ['comentario 200 is a failure', `POST ${ROOT}/comentarios`, { status: 200, body: 'ok' }, () => JugadorService.enviarComentario('u1', 'hola'), 'Exception: Error 200: ok'],
    ['200 with an array body', `GET ${ROOT}/usuarios/u1`, { status: 200, body: [perfil] }, () => JugadorService.obtenerUsuario('u1'), 'BadResponseError: se esperaba un objeto JSON: [{"uuid":"u1","alias":"Ana","plk":0,"fantasma_completada":false}]'],
    ['200 with a bare value', `GET ${ROOT}/matching/u1`, { status: 200, body: 'true' }, () => JugadorService.buscarMatch('u1'), 'BadResponseError: se esperaba un objeto JSON: true'],
  ])('%s', async (_name, route, answer, call, expected) => {
    server.on(route, answer);
    // Both outcomes are folded into one object, so a call that resolves where an error was
    // expected fails the comparison, and so does the reverse. Errors are compared through
    // errorText, which gives a PlainError the prefix "Exception: " but leaves the alias conflict
    // as its bare message.
    const outcome = await call().then(
      (value) => ({ value }),
      (e: unknown) => ({ error: errorText(e) }),
    );
    expect(outcome).toEqual(typeof expected === 'string' ? { error: expected } : { value: expected });
    expect(phone.clock.pendingTimers).toBe(0); // the time-out is cancelled once the answer is in
  });

  it('invalid JSON in a success body is a decoding error', async () => {
    // The text stops after the colon, so the status passes the 200 check and the failure comes
    // from parsing.
    server.on(`GET ${ROOT}/usuarios/u1`, { status: 200, body: '{"uuid":', headers: { 'Content-Type': 'application/json' } });
    await expect(JugadorService.obtenerUsuario('u1')).rejects.toThrow(BadResponseError);
  });

  it('a transport failure rejects every operation but cancelarPresencia', async () => {
    // Closing the server makes the connection itself fail, so no status is involved.
    // anunciarPresencia ignores a 500 but still rejects here, whereas cancelarPresencia catches
    // whatever send throws.
    await server.close();
    await expect(JugadorService.obtenerUsuario('u1')).rejects.toThrow();
    await expect(JugadorService.anunciarPresencia('u1', 1, 2)).rejects.toThrow();
    await expect(JugadorService.cancelarPresencia('u1')).resolves.toBeUndefined();
    server = await RecordingServer.start(); // afterEach closes it
  });
});

describe('capture veto', () => {
  const route = `POST ${ROOT}/carreras/c9/captura`;
  // Absent and null fields give the same result: the reason falls back to "veto GPS" and the
  // distance to null. A distance is passed on only when it is a number.
  it.each<[string, string | object, string, number | null]>([
    ['with its fields', { error: 'demasiado lejos', dist_gps_m: 31 }, 'demasiado lejos', 31],
    ['without fields', {}, 'veto GPS', null],
    ['with null fields', { error: null, dist_gps_m: null }, 'veto GPS', null],
  ])('409 %s', async (_name, body, error, dist) => {
    server.on(route, { status: 409, body });
    // Turning the rejection into a value lets the class and the fields be checked on the same
    // error. If the call resolved, its result would land here and fail the instance check.
    const e: unknown = await JugadorService.intentarCaptura('c9', 'u1', 40, -3, 200).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CapturaVetadaException);
    expect(e).toMatchObject({ error, distGpsM: dist });
  });

  // The veto is built from the decoded body, so a 409 that cannot be read as an object surfaces as
  // the decoding error and not as a veto with default fields.
  it.each([
    ['an array', '[]'],
    ['invalid JSON', 'veto'],
  ])('409 whose body is %s fails with the decoding error', async (_name, body) => {
    server.on(route, { status: 409, body, headers: { 'Content-Type': 'application/json' } });
    const e: unknown = await JugadorService.intentarCaptura('c9', 'u1', 40, -3, 200).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(BadResponseError);
  });
});

describe('response charsets', () => {
  // The same text in two encodings that cannot be confused: Ñ is the single byte D1 in Latin-1 and
  // the pair C3 91 in UTF-8.
  const latin1 = Buffer.from('{"alias":"Ñandú"}', 'latin1');
  const utf8 = Buffer.from('{"alias":"Ñandú"}', 'utf8');
  // The Content-Type picks the decoder. A named charset wins, in quotes or not; without one,
  // application/json is read as UTF-8, while plain text or a missing header is read as Latin-1.
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['JSON without charset is UTF-8', utf8, 'application/json', 'Ñandú'],
    ['JSON with a Latin-1 charset', latin1, 'application/json; charset=ISO-8859-1', 'Ñandú'],
    ['text without charset is Latin-1', latin1, 'text/plain', 'Ñandú'],
    ['no Content-Type at all is Latin-1', latin1, undefined, 'Ñandú'],
    ['text with a UTF-8 charset', utf8, 'text/plain; charset="utf-8"', 'Ñandú'],
  ])('%s', async (_name, body, type, alias) => {
    server.on(`GET ${ROOT}/usuarios/u1`, { status: 200, body, headers: type === undefined ? {} : { 'Content-Type': type } });
    expect(await JugadorService.obtenerUsuario('u1')).toEqual({ alias });
  });

  it('a JSON body that is not UTF-8 is a decoding error', async () => {
    // D1 opens a two-byte sequence in UTF-8, but the next byte is the letter a, so strict decoding
    // has to stop here. Reading it leniently would put replacement characters into the profile.
    server.on(`GET ${ROOT}/usuarios/u1`, { status: 200, body: latin1, headers: { 'Content-Type': 'application/json' } });
    await expect(JugadorService.obtenerUsuario('u1')).rejects.toThrow('UTF-8 no válido');
  });

  it('an error body that cannot be decoded is still quoted with its status', async () => {
    // The header promises UTF-8 but the final byte F1 is Latin-1. Unlike a success body, an error
    // body must not fail on this, or the decoding error would hide the status 500 from the caller.
    server.on(`POST ${ROOT}/comentarios`, { status: 500, body: Buffer.from('fallo ñ', 'latin1'), headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    await expect(JugadorService.enviarComentario('u1', 'x')).rejects.toThrow('Error 500: fallo ñ');
  });
});

describe('time-outs', () => {
  // The number is the operation's time-out in milliseconds and repeats the value passed to send,
  // so changing one means changing the other.
  it.each<[string, string, number, () => Promise<unknown>]>([
    ['obtenerUsuario', `GET ${ROOT}/usuarios/u1`, 10_000, () => JugadorService.obtenerUsuario('u1')],
    ['crearUsuario', `POST ${ROOT}/usuarios`, 10_000, () => JugadorService.crearUsuario({ alias: 'Ana' })],
    ['anunciarPresencia', `POST ${ROOT}/presencia`, 8_000, () => JugadorService.anunciarPresencia('u1', 1, 2)],
    ['buscarMatch', `GET ${ROOT}/matching/u1`, 10_000, () => JugadorService.buscarMatch('u1')],
    ['actualizarPosicionCarrera', `POST ${ROOT}/carreras/c9/posicion`, 6_000, () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 1, 2)],
    ['intentarCaptura', `POST ${ROOT}/carreras/c9/captura`, 8_000, () => JugadorService.intentarCaptura('c9', 'u1', 1, 2, 0)],
    ['logBanderas', `POST ${ROOT}/banderas`, 10_000, () => JugadorService.logBanderas([sombra])],
    ['enviarComentario', `POST ${ROOT}/comentarios`, 10_000, () => JugadorService.enviarComentario('u1', 'x')],
    ['enviarResultadoFantasma', `POST ${ROOT}/fantasma/resultado`, 10_000, () => JugadorService.enviarResultadoFantasma('u1', 20, 18)],
  ])('%s gives up after its time-out on the clock', async (_name, route, ms, call) => {
    // A delay of 60 s is longer than the time-outs in the table, so the answer cannot arrive
    // first.
    server.on(route, { status: 200, body: {}, delayMs: 60_000 });
    let outcome: unknown = 'pending';
    // Not awaited, because the promise settles only once the clock is advanced below; the variable
    // records how it ended.
    void call().then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    );
    // The limit is checked to the millisecond. With 8_000, the call is still pending at 7_999 and
    // fails at 8_000 with a text that says 8 s.
    await phone.clock.advance(ms - 1);
    expect(outcome).toBe('pending');
    await phone.clock.advance(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(errorText(outcome)).toBe(`Tiempo de espera agotado (${ms / 1000} s)`);
    expect(server.requests).toHaveLength(1); // sent, not withdrawn
  });

  it('cancelarPresencia ends quietly after 6 s', async () => {
    server.on(`DELETE ${ROOT}/presencia/u1`, { status: 200, delayMs: 60_000 });
    let done = false;
    // The time-out error is caught inside the service, so giving up shows as a normal resolution:
    // still waiting at 5_999 ms, finished at 6_000.
    void JugadorService.cancelarPresencia('u1').then(() => (done = true));
    await phone.clock.advance(5_999);
    expect(done).toBe(false);
    await phone.clock.advance(1);
    expect(done).toBe(true);
  });
});

describe('session log upload', () => {
  // The log goes to an address outside the ROOT prefix and carries its access key in the query.
  const route = '/api/v1/admin/client-log';

  // Starts logging on the platform of the current test and writes the lines one by one, each
  // awaited so that they reach the file in order.
  async function logWith(lines: string[]): Promise<void> {
    await FileLogger.init();
    for (const l of lines) await FileLogger.write(l);
  }

  it('sends the whole log as UTF-8 text, as "anonimo" without a player', async () => {
    await logWith(['[MAIN] ñandú — 1', '[1V1] dist=3.0m']);
    server.on(`POST ${route}`, { status: 201 });
    await JugadorService.subirLogSesion(null);
    const [req] = server.requests;
    expect(req.query).toBe('key=abcdefg1234&sensor=sesion_beta&jugador=anonimo');
    expect(req.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The upload has to match the stored file in full. The next check makes sure the written line
    // is really in it, with its line break and its characters beyond ASCII intact.
    expect(req.text).toBe(await phone.files.readText(FileLogger.path));
    expect(req.text).toContain('[MAIN] ñandú — 1\n');
  });

  it('percent-encodes the player as a query value and accepts 200', async () => {
    await logWith(['[MAIN] x']);
    server.on(`POST ${route}`, { status: 200 });
    // Unencoded, the & and = in this name would add a parameter x to the query. Encoded, the space
    // becomes %20, & becomes %26, = becomes %3D and ñ its two UTF-8 bytes, %C3%B1.
    await JugadorService.subirLogSesion('u 1&x=ñ');
    expect(server.requests[0].query).toBe('key=abcdefg1234&sensor=sesion_beta&jugador=u%201%26x%3D%C3%B1');
  });

  it('any other status fails with the status alone', async () => {
    await logWith(['[MAIN] x']);
    // The scripted answer repeats the access key. Other operations quote the body in their error,
    // but this one reports the status only, so the key does not end up in the message.
    server.on(`POST ${route}`, { status: 403, body: 'clave abcdefg1234 no válida' });
    const e: unknown = await JugadorService.subirLogSesion('u1').catch((x: unknown) => x);
    expect(errorText(e)).toBe('Exception: Error 403');
  });

  // The rows follow the order of the service's own checks: a log path, then a file at that path,
  // then some text in it. Each row meets the checks before its own, so the message tells which one
  // stopped the upload.
  it.each<[string, () => Promise<void>, string]>([
    ['logging off', async () => undefined, 'Exception: log no inicializado'],
    ['nothing logged today', () => FileLogger.init(), 'Exception: sin log hoy'],
    [
      'an empty file',
      async () => {
        await FileLogger.init();
        await phone.files.writeText(FileLogger.path, '');
      },
      'Exception: log vacío',
    ],
  ])('refuses with %s, sending nothing', async (_name, prepare, text) => {
    // Without external storage, init leaves logging off, which is the state the first row needs.
    // Storage is switched back on before prepare runs, so the other two rows can start the logger
    // normally.
    phone.files.hasExternal = false;
    await FileLogger.init(); // resets logging left from an earlier case
    phone.files.hasExternal = true;
    await prepare();
    const e: unknown = await JugadorService.subirLogSesion('u1').catch((x: unknown) => x);
    expect(errorText(e)).toBe(text);
    expect(server.requests).toHaveLength(0);
  });

  it.each([null, ''])('refuses without an access key (%p), sending nothing', async (key) => {
    phone.settings.clientLogKey = key;
    // The key is checked after the log, so there must be something to send; otherwise the call
    // would fail earlier with a message about the log.
    await logWith(['[MAIN] x']);
    const e: unknown = await JugadorService.subirLogSesion('u1').catch((x: unknown) => x);
    expect(errorText(e)).toBe('Exception: falta la clave de subida de logs en esta versión');
    expect(server.requests).toHaveLength(0);
  });
});

describe('the player credential', () => {
  // 43 characters of base64url, as the server issues them.
  const TOKEN = 'q3Zr0-Yw_8xLmN2pQ4sT6uV8wX0yZ1aB3cD5eF7gH9i';
  // The server's answer to a registration, also used further down as the content of the stored
  // profile file. The token is part of the text but must be gone from the profile objects the
  // service returns.
  const REGISTRO = `{"uuid":"u1","alias":"Ana","plk":0,"token":"${TOKEN}"}`;

  beforeEach(async () => {
    olvidarCredenciales(); // no credential left from an earlier case
    await FileLogger.init();
  });

  // Registers u1 so that the service holds a credential for that player, as after a real
  // registration.
  async function registrar(): Promise<void> {
    server.on(`POST ${ROOT}/usuarios`, { status: 201, body: REGISTRO, headers: { 'Content-Type': 'application/json' } });
    const perfil = await JugadorService.crearUsuario({ alias: 'Ana' });
    // The credential is kept by the service, never handed to the screens.
    expect(perfil).toEqual({ uuid: 'u1', alias: 'Ana', plk: 0 });
    // Empties the list in place, so the tests can expect exactly one request, at index 0, from the
    // call they examine.
    server.requests.length = 0;
  }

  // [operation, call, whether it acts for u1]
  const operations: [string, () => Promise<unknown>, boolean][] = [
    ['obtenerUsuario', () => JugadorService.obtenerUsuario('u1'), true],
    ['anunciarPresencia', () => JugadorService.anunciarPresencia('u1', 1, 2), true],
    ['buscarMatch', () => JugadorService.buscarMatch('u1'), true],
    ['cancelarPresencia', () => JugadorService.cancelarPresencia('u1'), true],
    ['actualizarPosicionCarrera', () => JugadorService.actualizarPosicionCarrera('c9', 'u1', 1, 2, true), true],
    ['intentarCaptura', () => JugadorService.intentarCaptura('c9', 'u1', 1, 2, 0), true],
    ['logBanderas', () => JugadorService.logBanderas([sombra]), true],
    ['enviarComentario for the player', () => JugadorService.enviarComentario('u1', 'hola'), true],
    ['enviarResultadoFantasma', () => JugadorService.enviarResultadoFantasma('u1', 20, 18), true],
    ['subirLogSesion for the player', () => JugadorService.subirLogSesion('u1'), true],
    ['crearUsuario', () => JugadorService.crearUsuario({ alias: 'Bea' }), false],
    ['enviarComentario anonymous', () => JugadorService.enviarComentario(null, 'hola'), false],
    ['subirLogSesion anonymous', () => JugadorService.subirLogSesion(null), false],
    ['buscarMatch for another player', () => JugadorService.buscarMatch('u2'), false],
    ['actualizarPosicionCarrera for another player', () => JugadorService.actualizarPosicionCarrera('c9', 'u2', 1, 2), false],
  ];

  // The credential is looked up by player. A call for u2 names a player too, but the service holds
  // nothing for u2, so it goes out without the header instead of borrowing the credential of u1.
  // Anonymous calls and crearUsuario name no player at all.
  it.each(operations)('%s: the Bearer header only when acting for the player', async (_name, call, forPlayer) => {
    await registrar();
    // subirLogSesion refuses to send without a log file, and the test needs one request from each
    // operation.
    await FileLogger.write('[MAIN] x');
    await call().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect(req.headers.authorization).toBe(forPlayer ? `Bearer ${TOKEN}` : undefined);
    // The header is the one place the token may appear. For subirLogSesion this text is the
    // session log itself, so the check covers what was logged as well.
    expect(req.text).not.toContain(TOKEN);
    expect(req.path + req.query).not.toContain(TOKEN);
  });

  // Operations that act for nobody are left out because a 401 only means a refused credential when
  // the request names a player. cancelarPresencia is left out because it swallows both errors; it
  // has its own test below.
  it.each(operations.filter(([name, , forPlayer]) => forPlayer && name !== 'cancelarPresencia'))(
    '%s: 401 and 429 fail with their Spanish texts, and the log records the status, never the token',
    async (name, call) => {
      await registrar();
      await FileLogger.write('[MAIN] x');
      // The spy still calls the real write and keeps the promises it returns, which the test needs
      // because send does not wait for its log lines.
      const write = jest.spyOn(FileLogger, 'write');
      for (const [status, headers, texto] of [
        [401, {}, 'perfil no reconocido por el servidor: regístrate de nuevo'],
        [429, { 'Retry-After': '17' }, 'demasiadas solicitudes: espera 17 s'],
      ] as const) {
        // All the routes get the same answer, so the loop does not need to know which one the
        // operation uses. The second pass scripts them again with 429 in place of 401.
        for (const route of [
          `GET ${ROOT}/usuarios/u1`,
          `POST ${ROOT}/presencia`,
          `GET ${ROOT}/matching/u1`,
          `POST ${ROOT}/carreras/c9/posicion`,
          `POST ${ROOT}/carreras/c9/captura`,
          `POST ${ROOT}/banderas`,
          `POST ${ROOT}/comentarios`,
          `POST ${ROOT}/fantasma/resultado`,
          'POST /api/v1/admin/client-log',
        ]) {
          // The body contains the token, so an error text or a log line that quoted the answer
          // would be caught by the checks below.
          server.on(route, { status, headers, body: { error: TOKEN } });
        }
        const e: unknown = await call().catch((x: unknown) => x);
        expect(e).toBeInstanceOf(status === 401 ? NoAutorizadoException : DemasiadasSolicitudesException);
        expect(errorText(e)).toBe(texto);
      }
      // Log lines are written without being awaited by the request; reading the file before these
      // promises settle could miss the last one.
      await Promise.all(write.mock.results.map((r) => r.value as Promise<void>));
      write.mockRestore();
      const log = await phone.files.readText(FileLogger.path);
      // The log uses the bare operation name, so "enviarComentario for the player" is cut to its
      // first word.
      const op = name.split(' ')[0];
      // The word rechazada means that a credential was sent and refused. A request for a player
      // whose credential is not held would log ninguna and fail with the same exception.
      expect(log).toContain(`[API] ${op} status=401 credencial=rechazada\n`);
      expect(log).toContain(`[API] ${op} status=429 retry_after=17s\n`);
      expect(log).not.toContain(TOKEN);
    },
  );

  it('cancelarPresencia stays quiet on 401 and 429', async () => {
    await registrar();
    // send throws on both statuses before cancelarPresencia sees an answer, so this covers its
    // catch and not a status check.
    for (const status of [401, 429]) {
      server.on(`DELETE ${ROOT}/presencia/u1`, { status });
      await expect(JugadorService.cancelarPresencia('u1')).resolves.toBeUndefined();
    }
  });

  // Only one to nine digits count as seconds, so 17 gives 17, while -5 and a date give null and
  // the text falls back to a wait without a number.
  it.each<[string, Record<string, string>, string]>([
    ['an HTTP date', { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 'demasiadas solicitudes: espera un momento'],
    ['a negative number', { 'Retry-After': '-5' }, 'demasiadas solicitudes: espera un momento'],
    ['no header', {}, 'demasiadas solicitudes: espera un momento'],
  ])('a Retry-After given as %s is not read as seconds', async (_name, headers, texto) => {
    // No player is registered in this test: a 429 is turned into its exception whether or not the
    // request carried a credential.
    server.on(`GET ${ROOT}/matching/u1`, { status: 429, headers });
    const e: unknown = await JugadorService.buscarMatch('u1').catch((x: unknown) => x);
    expect(e).toMatchObject({ retryAfterS: null });
    expect(errorText(e)).toBe(texto);
  });

  it('a 401 to a request for nobody keeps its usual error', async () => {
    // With a null player, send returns the 401 like any other answer, and enviarComentario reports
    // it with the body quoted.
    server.on(`POST ${ROOT}/comentarios`, { status: 401, body: 'no autorizado' });
    await expect(JugadorService.enviarComentario(null, 'x').catch(errorText)).resolves.toBe('Exception: Error 401: no autorizado');
  });

  it('is learnt from the stored profile and forgotten with it', async () => {
    // The file is written directly, without a registration, so loading the profile is the only way
    // the service can learn the token here.
    await phone.files.writeText(await JugadorService._file(), REGISTRO);
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u1', alias: 'Ana', plk: 0 });
    await JugadorService.buscarMatch('u1').catch(() => undefined);
    await JugadorService.borrarLocal();
    await JugadorService.buscarMatch('u1').catch(() => undefined);
    // The first search follows cargarLocal and carries the header. The second follows borrarLocal,
    // which forgets the credential in memory as well as removing the file.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`, undefined]);
  });

  it('a refresh keeps the stored credential: the next start still acts for the player', async () => {
    await registrar();
    // The profile passed to guardarLocal has no token in it, yet the stored text must include one,
    // because cargarLocal reads the credential back from that file.
    await JugadorService.guardarLocal(await JugadorService.crearUsuario({ alias: 'Ana' }));
    // The refreshed profile has a new plk and no token, unlike the answer to a registration.
    server.on(`GET ${ROOT}/usuarios/u1`, { body: '{"uuid":"u1","alias":"Ana","plk":40}', headers: { 'Content-Type': 'application/json' } });
    await JugadorService.guardarLocal(await JugadorService.obtenerUsuario('u1'));
    // The file holds the text as received, with plk 40, and the credential from the registration
    // added as the last field. Saving the refreshed text alone would leave the next start without
    // a credential.
    expect(await phone.files.readText(await JugadorService._file())).toBe(`{"uuid":"u1","alias":"Ana","plk":40,"token":"${TOKEN}"}`);
  });
});
