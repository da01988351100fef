/*
 * Drives the ghost run's controller from start to close with fakes for clock, location, audio,
 * voice and haptics, while results go to a local recording server. A run is laid out beforehand:
 * the fixes are queued, then advancing the fake clock takes one per second and moves the time and
 * the shadow in steps of 200 ms. The server and the platform are rebuilt before each test and
 * shared through two module variables. Finishing starts the submission by itself, so tests that
 * need its outcome wait until _enviando is false.
 */
import { FantasmaScreen } from '../../src/screens/fantasma_screen';
import { JugadorService } from '../../src/services/jugador_service';
import { FileLogger } from '../../src/utils/file_logger';
import type { FakeAudioPlayer } from '../fakes/fake_audio';
import { settle } from '../fakes/fake_clock';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import type { FakeTts } from '../fakes/fake_speech';
import { RecordingServer, type Answer } from '../support/recording_server';
import { waitFor } from '../support/hub_harness';
import { abrir, aMetros } from './fantasma_apoyo';

const RUTA = 'POST /api/v1/beta/fantasma/resultado';

let server: RecordingServer;
let p: FakePlatform;

beforeEach(async () => {
  server = await RecordingServer.start();
  // The server has to be running by now, because its url goes into the platform. The logger comes
  // last, as its file is read back through p.files.
  p = installFakePlatform({ serverUrl: server.url });
  await FileLogger.init();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  p.files.cleanUp();
});

/**
 * Functions rather than constants, because p is replaced before each test. The player and the
 * voice exist as soon as the screen is open, so a test can set up their failures before the start.
 */
const musica = (): FakeAudioPlayer => p.audio.players[0];
const voz = (): FakeTts => p.speech.engines[0];

/** The session log once every line written so far has reached the file. */
async function logSesion(): Promise<string> {
  // This extra line serves as a marker: awaiting its write relies on the earlier lines being
  // written before it.
  await FileLogger.write('[PRUEBA] fin');
  return p.files.readText(FileLogger.path);
}

/** The start with the runner at metre 0, then one fix per GPS tick at these distances. */
async function empezar(s: FantasmaScreen, recorrido: number[]): Promise<void> {
  p.location.queue(aMetros(0), ...recorrido.map(aMetros));
  // Once the queue is used up, later ticks get this standing position: the last distance, or metre
  // 0 for an empty list. The longitude of metre 0 fits them all, since the track follows one
  // meridian.
  p.location.setPosition(aMetros(recorrido.at(-1) ?? 0).lat, aMetros(0).lng);
  await s.onIniciarFantasma();
}

/** A quick run that finishes at its 6th GPS tick (19 m a second). */
async function correrHastaMeta(s: FantasmaScreen): Promise<void> {
  // Steps of 19 m stay just under the 20 m at which a step is dropped as a jump. Five ticks give
  // 95 m, so the finish falls in the sixth, at 114 m.
  await empezar(s, [19, 38, 57, 76, 95, 114]);
  await p.clock.advance(6000);
  expect(s._fase).toBe('resultado');
}

describe('a whole ghost run', () => {
  it('runs 100 m: time, marks, finish, the request and the close with the result', async () => {
    server.on(RUTA, { status: 200, body: { resultado: 'precision', plk_ganadas: 100, plk_total: 350 } });
    const { s, cerrada } = abrir('u-1', 0);
    // Taken before the start, which uses no fake time itself. The finish at the 12th tick
    // therefore falls on t0 + 12000, the number expected in the race id.
    const t0 = p.clock.nowMs();
    // At 8.5 m a tick, 51 m at 6 s passes the half, 76.5 m at 9 s the three quarters and 102 m at
    // 12 s the finish.
    await empezar(s, [8.5, 17, 25.5, 34, 42.5, 51, 59.5, 68, 76.5, 85, 93.5, 102]);
    expect(s._fase).toBe('corriendo');
    expect(voz().spoken).toEqual(['CORRE']);
    expect(voz().calls.slice(0, 3)).toEqual(['language es-ES', 'rate 0.5', 'pitch 1.8']);
    // The volume goes to 0 before play, so the music starts silent and is first heard when a band
    // sets its volume.
    expect(musica().calls.slice(0, 3)).toEqual(['loop true', 'volume 0', 'play musica/EntradaAPP.m4a']);

    await p.clock.advance(6000);
    expect(s._distCorridaM).toBeCloseTo(51, 6);
    expect(voz().spoken).toEqual(['CORRE', 'Mitad']);
    await p.clock.advance(3000);
    expect(voz().spoken).toEqual(['CORRE', 'Mitad', 'Tres cuartos']);

    // The 12 s GPS tick reaches 102 m before the 12 s clock tick: the time stays 11.8 s.
    await p.clock.advance(3000);
    expect(s._fase).toBe('resultado');
    expect(s._tiempoS).toBe(11.8);
    // The voice rounds 11.8 to 12 seconds, while the request keeps the 11.8.
    expect(voz().spoken.at(-1)).toBe('Has llegado. Tiempo: 12 segundos.');
    // One medium pulse for each mark and a heavy one for the finish. The shadow stays behind the
    // runner after the first tick, so the music adds none.
    expect(p.haptics.pulses).toEqual(['medium', 'medium', 'heavy']);
    expect(musica().calls.at(-1)).toBe('stop');
    await waitFor(() => !s._enviando);

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.headers['content-type']).toBe('application/json');
    // With a declared time of 0 the real time is sent in its place, so both fields read 11.8,
    // although the log keeps 0.0. Comparing the raw text also fixes the order of the keys.
    expect(req.text).toBe(`{"usuario_uuid":"u-1","carrera_id":"fantasma_u-1_${t0 + 12000}","t_real_s":11.8,"t_declarado_s":11.8}`);
    expect(s._resultado).toEqual({ resultado: 'precision', plk_ganadas: 100, plk_total: 350 });
    expect(s._errorEnvio).toBe('');
    expect(p.location.requests[0]).toEqual({ accuracy: 'best', timeoutMs: 12000 });
    expect(p.location.requests[1]).toEqual({ accuracy: 'high', timeoutMs: 4000 });
    // One request for the start plus one for each of the 12 GPS ticks.
    expect(p.location.requests).toHaveLength(13);

    const log = await logSesion();
    expect(log).toContain('[FANTASMA] Obteniendo posición inicial…\n');
    // The 1 s GPS tick comes before the 1 s clock tick, so it sees the shadow of 0.8 s.
    expect(log).toContain('[FANTASMA] GPS dist=8.5m sombra=1.3m gap=-7.2m\n');
    expect(log).toContain('[FANTASMA] MARCA 1/2\n');
    expect(log).toContain('[FANTASMA] MARCA 3/4\n');
    expect(log).toContain('[FANTASMA] META t_real=11.8s t_declarado=0.0\n');
    expect(log).toContain('[FANTASMA] RESULTADO: plk=100 tipo=precision\n');

    s.onSalirConResultado();
    await expect(cerrada).resolves.toEqual({ resultado: 'precision', plk_ganadas: 100, plk_total: 350 });
    expect(p.clock.pendingTimers).toBe(0);
    expect(musica().released).toBe(true);
    expect(voz().calls.at(-1)).toBe('stop');
  });

  // The shadow covers 100 m in the declared time, or in 60 s when that is 0, and stops at 105 m:
  // after 40 s at 36 s per 100 m it would be at 111.1. The runner stands still at metre 0, so
  // these rows also show that being overtaken does not end the run.
  it.each([
    [36, 18000, 50],
    [36, 36000, 100],
    [36, 40000, 105],
    [0, 30000, 50],
    [0, 60000, 100],
  ])('declared %p s: after %p ms the shadow is at %p m', async (tDeclaradoS, ms, sombraM) => {
    const { s } = abrir('u-1', tDeclaradoS);
    await empezar(s, []);
    await p.clock.advance(ms);
    expect(s._tiempoS).toBe(ms / 1000);
    expect(s._sombraM).toBeCloseTo(sombraM, 9);
    expect(s._fase).toBe('corriendo');
  });

  it('the music follows the gap through the four bands, with a heavy pulse on each entry into the last', async () => {
    const { s } = abrir('u-1', 100); // the shadow runs 1 m/s
    await empezar(s, [0, 0, 0, 0, 0, 19, 38]);
    await p.clock.advance(200);
    expect(musica().volumes).toEqual([0, 0.65]);
    await p.clock.advance(5000); // the shadow is 5 m ahead
    expect(musica().volumes).toEqual([0, 0.65, 1]);
    expect(p.haptics.pulses).toEqual(['heavy']);
    await p.clock.advance(2000); // the runner jumps to 19 m, then 38 m
    expect(musica().volumes).toEqual([0, 0.65, 1, 0.25, 0]);
    // The runner now stands at 38 m. The shadow brings the gap to −15 at 23 s, to −5 at 33 s and
    // to +5 at 43 s, and each crossing adds one volume. Within a band nothing is set again, which
    // is why the list holds no repeats.
    await p.clock.advance(38000); // the shadow catches up to 45 m
    expect(musica().volumes).toEqual([0, 0.65, 1, 0.25, 0, 0.25, 0.65, 1]);
    expect(p.haptics.pulses).toEqual(['heavy', 'heavy']);
  });

  it('ignores a GPS jump of 20 m or more and measures the next step from it', async () => {
    const { s } = abrir('u-1', 0);
    // From 10 to 35 m is a step of 25 and is dropped, yet 35 becomes the new reference: the next
    // step counts 45 − 35 = 10, and the last one, 19.9, is still accepted, giving 39.9.
    await empezar(s, [10, 35, 45, 64.9]);
    const distancias: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      await p.clock.advance(1000);
      // Rounding to a millionth of a metre removes the floating point noise of the haversine sums,
      // so the list can be compared exactly.
      distancias.push(Math.round(s._distCorridaM * 1e6) / 1e6);
    }
    expect(distancias).toEqual([10, 10, 20, 39.9]);
  });

  it('gives each mark in its own tick and finishes in the tick that passes 100 m', async () => {
    const { s } = abrir(null, 0);
    // 60 m passes the half and 79.9 m the three quarters. 99.8 and 99.9 m stay just short of the
    // finish, so two silent ticks come before 100.1 m.
    await empezar(s, [15, 30, 45, 60, 79.9, 99.8, 99.9, 100.1]);
    const dichos: string[][] = [];
    for (let i = 0; i < 8; i += 1) {
      const antes = voz().spoken.length;
      await p.clock.advance(1000);
      dichos.push(voz().spoken.slice(antes));
    }
    expect(dichos).toEqual([[], [], [], ['Mitad'], ['Tres cuartos'], [], [], ['Has llegado. Tiempo: 8 segundos.']]);
    expect(s._distCorridaM).toBeCloseTo(100.1, 6);
    expect(s._fase).toBe('resultado');
  });

  it('a failing mark ends that tick only: the mark stays given and the run goes on', async () => {
    const { s } = abrir(null, 0);
    await empezar(s, [19, 38, 57, 76, 95, 114]);
    await p.clock.advance(2000);
    voz().speakError = new Error('tts caído');
    await p.clock.advance(1000); // 57 m: "Mitad" refused
    // The mark stays set although the voice refused it, so "Mitad" is not said late at 76 m.
    // _gpsEnCurso is false again even after the failure, and the following ticks go on measuring.
    expect(s._marcaMitad).toBe(true);
    expect(s._gpsEnCurso).toBe(false);
    voz().speakError = null;
    await p.clock.advance(3000);
    expect(voz().spoken).toEqual(['CORRE', 'Tres cuartos', 'Has llegado. Tiempo: 6 segundos.']);
    expect(s._fase).toBe('resultado');
  });
});

describe('the start', () => {
  it('a second press while the first fix is awaited starts no second run', async () => {
    const { s } = abrir('u-1', 0);
    p.location.latencyMs = 2000;
    p.location.setPosition(aMetros(0).lat, aMetros(0).lng);
    // Neither call is awaited yet, since both must be under way while the fix takes its 2 s.
    // Awaiting the first here would hang, because only the clock advance below lets it finish.
    const primera = s.onIniciarFantasma();
    const segunda = s.onIniciarFantasma();
    await p.clock.advance(2000);
    await Promise.all([primera, segunda]);
    await s.onIniciarFantasma(); // while running
    expect(p.location.requests.filter((r) => r.accuracy === 'best')).toHaveLength(1);
    expect(voz().spoken).toEqual(['CORRE']);
    // Two timers mean a single run: one for the 200 ms clock and one for the GPS ticks.
    expect(p.clock.pendingTimers).toBe(2);
  });

  it('a failing first fix is logged and shown, and the player may start again', async () => {
    const { s } = abrir('u-1', 0);
    p.location.queue(new Error('sin señal'));
    await s.onIniciarFantasma();
    expect(s._fase).toBe('intro');
    expect(p.messages.transients).toEqual(['GPS no disponible: Error: sin señal']);
    expect(p.clock.pendingTimers).toBe(0);
    expect(await logSesion()).toContain('[FANTASMA] GPS error: Error: sin señal\n');

    // A failed start must also lift the guard against a second press, or this one would do
    // nothing.
    await empezar(s, []);
    expect(s._fase).toBe('corriendo');
  });

  it('a failing music player or voice does not stop the run', async () => {
    const { s } = abrir('u-1', 0);
    // Both failures hit the start itself, the voice on its "CORRE". At 10 m no mark is due, so the
    // voice is not needed again.
    musica().failNext = new Error('sin asset');
    voz().speakError = new Error('tts caído');
    await empezar(s, [10]);
    await p.clock.advance(1000);
    expect(s._fase).toBe('corriendo');
    expect(s._distCorridaM).toBeCloseTo(10, 6);
    expect(await logSesion()).toContain('[FANTASMA] audio error: Error: sin asset\n');
  });
});

describe('closing the screen', () => {
  it('while the first fix is awaited: no timers, music or voice', async () => {
    const { s, stack } = abrir('u-1', 0);
    p.location.latencyMs = 2000;
    p.location.setPosition(aMetros(0).lat, aMetros(0).lng);
    const inicio = s.onIniciarFantasma();
    // The fix arrives only after this close. The waiting start must then give up, or it would set
    // timers and music going on a screen that has already cleaned up.
    stack.close(s);
    await p.clock.advance(2000);
    await inicio;
    expect(s._fase).toBe('intro');
    expect(p.clock.pendingTimers).toBe(0);
    expect(musica().calls).toEqual(['release']);
    expect(voz().calls).toEqual(['stop']);
  });

  it('while the last GPS tick waits for its fix: nothing changes and nothing is sent', async () => {
    const { s, stack } = abrir('u-1', 0);
    await empezar(s, [19.9, 39.8, 59.7, 79.6, 99.5, 110]);
    await p.clock.advance(5000);
    // Set only now, so the first five ticks got their fixes at once. The sixth asks at 6 s and
    // would bring 110 m, past the finish, half a second after the screen is closed.
    p.location.latencyMs = 500;
    await p.clock.advance(1000); // the 6th tick is waiting for 110 m
    stack.close(s);
    await p.clock.advance(1000);
    expect(s._distCorridaM).toBeCloseTo(99.5, 6);
    expect(s._fase).toBe('corriendo');
    expect(voz().spoken).not.toContain('Has llegado. Tiempo: 6 segundos.');
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('while the result is being sent: the answer is dropped', async () => {
    server.on(RUTA, { status: 200, body: { resultado: 'precision', plk_ganadas: 100, plk_total: 350 }, delayMs: 50 });
    // The spy still runs the real method and only gives access to its promise. Awaiting that
    // promise below makes sure the answer is in before the checks, so a null result means it was
    // dropped.
    const envio = jest.spyOn(JugadorService, 'enviarResultadoFantasma');
    const { s, stack } = abrir('u-1', 0);
    await correrHastaMeta(s);
    expect(s._enviando).toBe(true);
    stack.close(s);
    // Read after the close, so that only a change caused by the late answer could alter it.
    const version = s.version();
    await envio.mock.results[0].value;
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(s._resultado).toBeNull();
    expect(s.version()).toBe(version);
    expect(await logSesion()).not.toContain('RESULTADO');
  });
});

describe('the submission', () => {
  // Only a 200 or 201 with a JSON object counts as success. A 422 shows the server's own reason
  // when it can be read and the status otherwise, while 401 and 429 have fixed texts. An answer of
  // the wrong shape is reported under "Sin conexión" with the text of its error.
  it.each<[string, Answer, string, boolean]>([
    ['200', { status: 200, body: { resultado: 'bate_marca', plk_ganadas: 50, plk_total: 90 } }, '', true],
    ['201', { status: 201, body: { resultado: 'bate_marca', plk_ganadas: 50, plk_total: 90 } }, '', true],
    ['204 with no body', { status: 204 }, 'Error servidor 204', false],
    ['500', { status: 500, body: 'boom' }, 'Error servidor 500', false],
    ['422 with its reason', { status: 422, body: { error: 'tiempo imposible para 100 m' } }, 'tiempo imposible para 100 m', false],
    ['422 without a readable reason', { status: 422, body: 'no' }, 'Error servidor 422', false],
    ['401', { status: 401, body: { error: 'no autorizado' } }, 'Perfil no reconocido por el servidor: regístrate de nuevo', false],
    ['429', { status: 429, headers: { 'Retry-After': '5' } }, 'Demasiadas solicitudes: espera 5 s', false],
    ['200 with an array', { status: 200, body: [1, 2] }, 'Sin conexión — BadResponseError: se esperaba un objeto JSON: [1,2]', false],
  ])('status %s', async (_caso, answer, error, exito) => {
    server.on(RUTA, answer);
    const { s } = abrir('u-1', 36);
    await correrHastaMeta(s);
    await waitFor(() => !s._enviando);
    expect(JSON.parse(server.requests[0].text)).toMatchObject({ t_real_s: 5.8, t_declarado_s: 36.0 });
    expect(s._errorEnvio).toBe(error);
    expect(s._resultado).toEqual(exito ? { resultado: 'bate_marca', plk_ganadas: 50, plk_total: 90 } : null);
  });

  it('no connection and a time-out read "Sin conexión — " and the error', async () => {
    server.on(RUTA, { status: 200, body: {}, delayMs: 1000 });
    const { s } = abrir('u-1', 0);
    await correrHastaMeta(s);
    // The request must be on its way before the clock moves. Then 10 s of fake time set off the
    // time-out while the server still holds back its answer.
    await waitFor(() => server.requests.length === 1);
    await p.clock.advance(10000);
    expect(s._enviando).toBe(false);
    expect(s._errorEnvio).toBe('Sin conexión — Tiempo de espera agotado (10 s)');

    await server.close();
    s.onReintentar();
    await waitFor(() => !s._enviando);
    expect(s._errorEnvio).toMatch(/^Sin conexión — .+/);
    server = await RecordingServer.start(); // for afterEach
  });

  it('REINTENTAR sends again with a new race id', async () => {
    server.on(RUTA, { status: 500 });
    const { s } = abrir('u-1', 0);
    await correrHastaMeta(s);
    await waitFor(() => !s._enviando);
    expect(s._errorEnvio).toBe('Error servidor 500');

    server.on(RUTA, { status: 201, body: { resultado: '500', plk_ganadas: 500, plk_total: 500 } });
    // The race id ends in the clock time of the sending, so the clock has to move for the second
    // id to differ from the first.
    await p.clock.advance(4000);
    s.onReintentar();
    expect(s._enviando).toBe(true);
    expect(s._errorEnvio).toBe('');
    s.onReintentar(); // ignored while sending
    await waitFor(() => !s._enviando);
    expect(server.requests).toHaveLength(2);
    const ids = server.requests.map((r) => (JSON.parse(r.text) as { carrera_id: string }).carrera_id);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[1]).toBe(`fantasma_u-1_${p.clock.nowMs()}`);
    expect(s._resultado).toEqual({ resultado: '500', plk_ganadas: 500, plk_total: 500 });
  });

  it('without a uuid nothing is sent, also on REINTENTAR', async () => {
    const { s } = abrir(null, 0);
    await correrHastaMeta(s);
    expect(s._enviando).toBe(false);
    expect(s._errorEnvio).toBe('Sin perfil — resultado no guardado.');
    // The retry meets the same check for a uuid and ends in the same text, before any request is
    // made.
    s.onReintentar();
    expect(s._errorEnvio).toBe('Sin perfil — resultado no guardado.');
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});

describe('REPETIR FANTASMA', () => {
  it('resets the run to the intro and the next start runs with one pair of timers', async () => {
    server.on(RUTA, { status: 200, body: { resultado: 'reintento', plk_ganadas: 0, plk_total: 0 } });
    const { s, cerrada } = abrir('u-1', 0);
    await correrHastaMeta(s);
    await waitFor(() => !s._enviando);
    const inicioAnterior = s._posInicio;

    s.onRepetirFantasma();
    expect(s).toMatchObject({
      _fase: 'intro',
      _resultado: null,
      _errorEnvio: '',
      _distCorridaM: 0,
      _tiempoS: 0,
      _sombraM: 0,
      _marcaMitad: false,
      _marcaTresCuartos: false,
      _nivelMusica: 0,
    });
    // The reset leaves the old start position in place, as the same object.
    expect(s._posInicio).toBe(inicioAnterior);

    await empezar(s, [19, 38, 57]);
    expect(p.clock.pendingTimers).toBe(2);
    await p.clock.advance(3000);
    // The new run measures from its own first fix. Measured from the old end at 114 m, the first
    // step would be a dropped jump of 95 m and the total only 38.
    expect(s._distCorridaM).toBeCloseTo(57, 6);
    expect(voz().spoken.filter((t) => t === 'Mitad')).toHaveLength(2);
    // The new run sets 0 at its start, 0.65 while both are near metre 0, and 0 again once the
    // runner is at 19 m with the shadow under 2 m.
    expect(musica().volumes.slice(-3)).toEqual([0, 0.65, 0]);

    s.onVolver();
    await expect(cerrada).resolves.toBeUndefined();
  });
});
