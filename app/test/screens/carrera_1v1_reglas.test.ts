// The race controller's rules on one fake phone, against a scripted local server.
import { Carrera1v1Screen, type ArgsCarrera } from '../../src/screens/carrera_1v1_screen';
import { ResultadoCarreraScreen } from '../../src/screens/resultado_1v1_screen';
import { SERVICE_UUID_TOLVANE } from '../../src/screens/carrera/ble_nombres';
import type { ScreenStack } from '../../src/ui/screen_stack';
import { FakeClock, settle } from '../fakes/fake_clock';
import type { FakePlatform } from '../fakes/fake_platform';
import type { CountingHttp } from '../support/counting_http';
import { northOf, run, stackWith, startRacePhone, type RacePhone } from '../support/race_harness';
import type { Answer, RecordingServer } from '../support/recording_server';

/**
 * Routes are keyed by method and path. The c1 in them is the race id that both helpers below use
 * by default.
 */
const POSICION = 'POST /api/v1/beta/carreras/c1/posicion';
const CAPTURA = 'POST /api/v1/beta/carreras/c1/captura';
const BANDERAS = 'POST /api/v1/beta/banderas';
const ORIGEN = { lat: 40.4168, lng: -3.7038 };

let telefono: RacePhone;
let server: RecordingServer;
let p: FakePlatform;
let clock: FakeClock;
let http: CountingHttp;
let log: RacePhone['log'];
/** Position answers, one per report; when empty the race goes on without a rival position. */
let respuestas: object[];

beforeEach(async () => {
  telefono = await startRacePhone(ORIGEN);
  ({ server, p, clock, http, log } = telefono);
  respuestas = [];
  // The handler runs once per report and takes one queued answer each time, so a test scripts
  // successive ticks by the order in which it pushes.
  server.on(POSICION, () => ({ body: respuestas.shift() ?? { estado: 'en_curso' } }));
  server.on(BANDERAS, { status: 200, body: {} });
});

afterEach(() => telefono.close());

function carrera(args: Partial<ArgsCarrera> = {}): { c: Carrera1v1Screen; stack: ScreenStack } {
  // Putting the screen on a stack is what sets off the start sequence: the prey reports at once,
  // the predator after 2 s. Calling the rules directly on a screen that is not on a stack avoids
  // those timers.
  const c = new Carrera1v1Screen({ carreraId: 'c1', rol: 'depredador', jugadorUuid: 'u1', rivalAlias: 'Rival', distanciaObjetivo: 100, ...args });
  return { c, stack: stackWith(c) };
}

/** A race that is not on a screen: its rules run without the start sequence. */
function suelta(args: Partial<ArgsCarrera> = {}): Carrera1v1Screen {
  return new Carrera1v1Screen({ carreraId: 'c1', rol: 'depredador', jugadorUuid: 'u1', rivalAlias: 'Rival', distanciaObjetivo: 100, ...args });
}

function rivalA(metros: number): object {
  // The phone under test stands at ORIGEN, so this answer makes it compute a distance of the given
  // metres.
  const r = northOf(ORIGEN.lat, ORIGEN.lng, metros);
  return { estado: 'en_curso', rival_lat: r.lat, rival_lng: r.lng };
}

function reports(): Record<string, unknown>[] {
  return server.requests.filter((r) => r.path.endsWith('/posicion')).map((r) => JSON.parse(r.text) as Record<string, unknown>);
}

function lines(prefix: string): string[] {
  // The prefix decides how much is matched: "[BLE" takes in the advertising, reading and detection
  // lines, while "[BLE]" matches only the plain error lines.
  return log.lines.filter((l) => l.startsWith(prefix));
}

describe('start', () => {
  it('the predator waits 2 s and picks its phrase by the parity of the clock milliseconds', async () => {
    // One millisecond past the second is odd, which selects the other phrase from the whole-race
    // test, where the component is 0. The new clock must go both into the platform and into the
    // local variable, or run would advance a clock the race does not use. It is set before the
    // race is built.
    clock = new FakeClock(new Date(2026, 4, 1, 10, 0, 0, 1).getTime());
    p.clock = clock;
    carrera();
    await run(clock, http, 1900);
    expect(reports()).toHaveLength(0);
    await run(clock, http, 200);
    expect(p.speech.spoken).toEqual(['Saliendo de acecho. Presa al alcance.']);
    expect(p.speech.engines[0].calls.slice(0, 2)).toEqual(['language es-ES', 'rate 0.5']);
    expect(reports()).toHaveLength(1);
  });

  it('a voice that fails does not keep the race loop from starting', async () => {
    const { c } = carrera({ rol: 'presa' });
    p.speech.engines[0].speakError = new Error('tts caído');
    // The prey's loop reports at 0 and 2 s, so two reports show that the failed phrase stopped
    // neither the first tick nor the timer.
    await run(clock, http, 2100);
    expect(c._timerPosicion).not.toBeNull();
    expect(reports()).toHaveLength(2);
  });
});

describe('position tick', () => {
  it.each([
    [25, true],
    [25.01, false],
  ])('the predator at a previous distance of %p m sends caliente %p; the prey never sends the key', async (dist, caliente) => {
    const dep = carrera();
    // The flag is worked out from the distance known before the tick, since the new one arrives
    // only with the answer. Presetting it therefore decides what the first report says; 25 itself
    // still counts as hot.
    dep.c._distGpsM = dist;
    await run(clock, http, 2000);
    expect(reports()[0]).toEqual({ jugador_uuid: 'u1', lat: ORIGEN.lat, lng: ORIGEN.lng, caliente });
    dep.stack.back();

    const presa = carrera({ rol: 'presa', jugadorUuid: 'u2' });
    presa.c._distGpsM = dist;
    await run(clock, http, 100);
    expect(reports().at(-1)).toEqual({ jugador_uuid: 'u2', lat: ORIGEN.lat, lng: ORIGEN.lng });
  });

  it('a turn that comes while the previous one still waits is skipped, not queued', async () => {
    // The first fix, asked for at 0, arrives at 2.5 s. The 2 s turn finds it pending and asks for
    // nothing, and the 4 s turn asks again. At 4.1 s that makes two requests but one report, as
    // the second fix is still on its way.
    p.location.latencyMs = 2500;
    carrera({ rol: 'presa' });
    await run(clock, http, 2100);
    expect(p.location.requests).toHaveLength(1);
    await run(clock, http, 2000); // the 4 s turn finds the tick done
    expect(p.location.requests).toHaveLength(2);
    expect(reports()).toHaveLength(1);
  });

  it('no fix means no report that turn', async () => {
    // One error is queued for the first fix only; the next turn gets a normal position and reports
    // it.
    p.location.queue(new Error('sin señal'));
    carrera({ rol: 'presa' });
    await run(clock, http, 100);
    expect(reports()).toHaveLength(0);
    await run(clock, http, 2000);
    expect(reports()).toHaveLength(1);
  });

  it('logs the pace on every fifth speed estimate, never at 0.1 m/s or less', async () => {
    const { c } = carrera({ rol: 'presa' });
    // 5 m north every 2 s tick: 2.5 m/s; the distance is still unknown (999).
    for (let i = 1; i <= 5; i += 1) {
      const pos = northOf(ORIGEN.lat, ORIGEN.lng, 5 * i);
      p.location.setPosition(pos.lat, pos.lng);
      await run(clock, http, 2000);
      expect(lines('[C2] ')).toHaveLength(i < 5 ? 0 : 1);
    }
    expect(c._ticksVelocidad).toBe(5);
    // 5 m in 2 s is 2.5 m/s, or 9.0 km/h. With the distance still at its unknown value of 999, the
    // time to 25 m is (999 - 25) / 2.5 = 389.6 s, written as 390.
    expect(lines('[C2] ')).toEqual(['[C2] ritmo=9.0km/h eta25m=390s']);
    expect(c._velocidadMs).toBeCloseTo(2.5, 6);
    // Standing still: estimates go on, no further line.
    await run(clock, http, 10_000);
    // The counter goes on while standing still and reaches ten, another multiple of five. The
    // missing second line is therefore due to the speed limit, not to the count.
    expect(c._ticksVelocidad).toBe(10);
    expect(lines('[C2] ')).toHaveLength(1);
  });

  // The rows show the order in which an answer is used: first the rival's position, then the log
  // line, then the end of the race. A bad rival_lat stops everything after it, even a "terminada"
  // in the same answer. A bad ganador comes last, so the distance and the line have already taken
  // effect.
  it.each<[string, object, { dist: number; linea: string | null; ganador: string | null }]>([
    ['only rival_lat keeps the distance', { estado: 'en_curso', rival_lat: 40.5 }, { dist: 120, linea: '[1V1] dist=120.0m estado=en_curso', ganador: null }],
    ['a rival position gives the new distance', rivalA(80), { dist: 80, linea: '[1V1] dist=80.0m estado=en_curso', ganador: null }],
    ['a rival_lat that is no number drops the turn', { estado: 'terminada', rival_lat: '40.5', rival_lng: -3.7 }, { dist: 120, linea: null, ganador: null }],
    ['"terminada" without ganador ends with ""', { estado: 'terminada' }, { dist: 120, linea: '[1V1] dist=120.0m estado=terminada', ganador: '' }],
    ['a ganador that is no text keeps the distance but not the end', { ...rivalA(60), estado: 'terminada', ganador: 7 }, { dist: 60, linea: '[1V1] dist=60.0m estado=terminada', ganador: null }],
  ])('an answer where %s', async (_caso, answer, want) => {
    // The first answer sets a known distance of 120 m, so a case that leaves the distance alone
    // can be told from one that changes it.
    respuestas.push(rivalA(120), answer);
    const { c, stack } = carrera({ rol: 'presa' });
    await run(clock, http, 100);
    expect(c._distGpsM).toBeCloseTo(120, 6);
    const antes = lines('[1V1] ').length;
    await run(clock, http, 2000);
    expect(c._distGpsM).toBeCloseTo(want.dist, 6);
    expect(lines('[1V1] ').slice(antes)).toEqual(want.linea === null ? [] : [want.linea]);
    const top = stack.top;
    // A null ganador in the table means that the race must still be on top.
    if (want.ganador === null) expect(top).toBe(c);
    else expect(top instanceof ResultadoCarreraScreen && top.ganador).toBe(want.ganador);
  });

  it('a refused report is told on the race screen, a failing one is not', async () => {
    // The first report meets a 500 and leaves no message, the second a 429 whose Retry-After value
    // goes into the text.
    const statuses = [500, 429];
    server.on(POSICION, () => ({ status: statuses.shift() ?? 200, headers: { 'Retry-After': '8' }, body: { estado: 'en_curso' } }));
    const { c } = carrera({ rol: 'presa' });
    await run(clock, http, 100);
    expect(c._mensaje).toBeNull();
    await run(clock, http, 2000);
    expect(c._mensaje).toBe('Demasiadas solicitudes: espera 8 s');
  });

  it('writes the estado as null when the answer has none', async () => {
    respuestas.push({ rival_lat: 40.4168, rival_lng: -3.7038 });
    carrera({ rol: 'presa' });
    await run(clock, http, 100);
    // The rival is at the phone's own position, hence 0.0 m. A missing estado does not drop the
    // turn: the distance is still taken and logged.
    expect(lines('[1V1] ')).toEqual(['[1V1] dist=0.0m estado=null']);
  });
});

describe('capture', () => {
  // A 409 is read as a veto whatever its error text says, with the distance rounded to whole
  // metres and "?" when there is none. 401 and 429 have messages of their own, and other failures,
  // including no network at all, share "Sin conexión". Only a veto vibrates, and in every row the
  // button is free again afterwards and the race stays on screen.
  it.each<[string, Answer | 'offline', string]>([
    ['a veto with a distance', { status: 409, body: { error: 'veto GPS', dist_gps_m: 36.5 } }, 'GPS veta: rival a 37m'],
    ['a veto without one', { status: 409, body: { error: 'lejos' } }, 'GPS veta: rival a ?m'],
    ['a veto for a reason the app does not know', { status: 409, body: { error: 'posicion_inverosimil', dist_gps_m: 1104.2 } }, 'GPS veta: rival a 1104m'],
    ['a refused credential', { status: 401, body: { error: 'no autorizado' } }, 'Perfil no reconocido por el servidor: regístrate de nuevo'],
    ['a rate limit', { status: 429, headers: { 'Retry-After': '12' }, body: { error: 'demasiadas solicitudes' } }, 'Demasiadas solicitudes: espera 12 s'],
    ['another status', { status: 500, body: 'boom' }, 'Sin conexión'],
    ['no network', 'offline', 'Sin conexión'],
  ])('%s', async (_caso, answer, mensaje) => {
    if (answer !== 'offline') server.on(CAPTURA, answer);
    const { c, stack } = carrera();
    http.offline = answer === 'offline';
    await c.onCaptura();
    await http.idle();
    expect(c._mensaje).toBe(mensaje);
    expect(c._capturando).toBe(false);
    expect(p.haptics.pulses).toEqual(mensaje.startsWith('GPS') ? ['medium'] : []);
    expect(stack.top).toBe(c);
  });

  it('sends null coordinates and 30000 ms before any fix, then the fix age', async () => {
    server.on(CAPTURA, { status: 409, body: {} });
    const { c } = carrera();
    await c.onCaptura();
    // The predator's only fix so far comes at 2000 ms and the next is due at 4000, so at 3500 ms
    // its age is 1500.
    await run(clock, http, 3500); // the first fix arrives at 2 s
    await c.onCaptura();
    const bodies = server.requests.filter((r) => r.path.endsWith('/captura')).map((r) => r.text);
    // Comparing the raw text also fixes the order of the keys and that missing coordinates are
    // sent as null instead of being left out.
    expect(bodies).toEqual([
      '{"jugador_uuid":"u1","lat":null,"lng":null,"ms_sin_gps":30000}',
      `{"jugador_uuid":"u1","lat":${ORIGEN.lat},"lng":${ORIGEN.lng},"ms_sin_gps":1500}`,
    ]);
  });

  it('a second press while a request is in flight, and any press on the prey, send nothing', async () => {
    server.on(CAPTURA, { status: 409, body: {} });
    const dep = carrera();
    // Both calls are made before either can be answered, so the second finds the first still in
    // flight and returns without a request.
    await Promise.all([dep.c.onCaptura(), dep.c.onCaptura()]);
    const presa = carrera({ rol: 'presa' });
    await presa.c.onCaptura();
    expect(presa.c._capturando).toBe(false);
    expect(server.requests.filter((r) => r.path.endsWith('/captura'))).toHaveLength(1);
  });

  it.each<[string, () => void, string]>([
    ['a granted capture', () => server.on(CAPTURA, { status: 200, body: {} }), 'Captura.'],
    ['the final tick', () => respuestas.push({ ...rivalA(20), estado: 'terminada', ganador: 'presa' }), 'Accelera'],
  ])('the last words of %s are heard to the end over the result screen', async (_caso, guion, ultima) => {
    guion();
    const { c, stack } = carrera();
    await run(clock, http, 2100);
    // In the second case the tick at 2 s has already ended the race. The first case still needs
    // its capture.
    if (!c._terminada) await c.onCaptura();
    expect(stack.top).toBeInstanceOf(ResultadoCarreraScreen);
    const voz = p.speech.engines[0];
    expect(voz.spoken.at(-1)).toBe(ultima);
    await run(clock, http, 5000);
    // An ended race lets its last phrase run out, unlike leaving through the back action, which
    // stops the voice. The 5 s give the fake voice time to finish, so a cut would have been
    // recorded by now.
    expect(voz.cut).toEqual([]);
    expect(voz.heard.at(-1)).toBe(ultima);
  });

  it('a granted capture whose "Captura." cannot be spoken shows "Sin conexión" and does not end the race', async () => {
    server.on(CAPTURA, { status: 200, body: {} });
    const { c, stack } = carrera();
    p.speech.engines[0].speakError = new Error('tts caído');
    await c.onCaptura();
    // The phrase is spoken before the race is closed, and a failure there is handled like a failed
    // request. That is why the race stays open although the server granted the capture.
    expect(c._mensaje).toBe('Sin conexión');
    expect(c._terminada).toBe(false);
    expect(stack.top).toBe(c);
  });
});

describe('detection stages', () => {
  it.each([
    [50, 'bleActivo'],
    [50.01, 'gpsOnly'],
  ])('a distance of %p m leaves the stage at %p', (d, etapa) => {
    const { c } = carrera();
    // The limit belongs to the BLE stage: 50 m switches, 50.01 m does not.
    c._checkEtapaTransicion(d);
    expect(c._etapa).toBe(etapa);
  });

  it('ultrasound follows 30 s after BLE whatever the distance does', async () => {
    const { c } = carrera({ rol: 'presa' });
    c._checkEtapaTransicion(42.4);
    // Once the stage has changed, further distances neither switch it again nor take it back at
    // 200 m. The one line carries the distance of the first call, 42.4 rounded to 42.
    c._checkEtapaTransicion(10);
    c._checkEtapaTransicion(200);
    expect(lines('[ETAPA] ')).toEqual(['[ETAPA] GPS→BLE dist=42m carrera=c1']);
    await run(clock, http, 29_900, 1000);
    expect(c._etapa).toBe('bleActivo');
    // This takes the total from 29.9 s to 30.1 s, across the moment the timer fires.
    await run(clock, http, 200);
    expect(c._etapa).toBe('usActivo');
    expect(lines('[ETAPA] ').at(-1)).toBe('[ETAPA] BLE→US (30s) carrera=c1');
  });

  it('a race that ends 29 s into the BLE stage never starts ultrasound', async () => {
    const { c } = carrera();
    c._checkEtapaTransicion(30);
    await run(clock, http, 29_000, 1000);
    // Ending the race has to cancel the pending 30 s timer. Otherwise it would fire one second
    // later and open the microphone for a race that is over.
    c._dbgForzarFin();
    await run(clock, http, 5000, 1000);
    expect(lines('[ETAPA] BLE→US')).toEqual([]);
    expect(p.audio.recorders[0].recording).toBe(false);
    expect(p.audio.players).toHaveLength(1); // the music only
  });
});

describe('BLE', () => {
  // Every reading of an accepted name is logged as read; only one above the threshold detects.
  it.each<[string | null, number, 'detecta' | 'lectura' | 'nada']>([
    ['tvn09c2p', -69, 'detecta'],
    ['tvn09c2p', -70, 'lectura'],
    ['tvn09c2p', -97, 'lectura'],
    ['pexlab-01', -50, 'detecta'],
    ['tvn7777p', -60, 'detecta'],
    ['TVN09c2p', -50, 'nada'],
    [null, -50, 'nada'],
  ])('the predator takes %p at %p dBm: %p', async (name, rssi, esperado) => {
    const { c } = carrera();
    await c._activarBLE();
    p.bleScanner.deliver([{ id: 'x', name, rssiDbm: rssi }]);
    expect(c._bleDetectado).toBe(esperado === 'detecta');
    const lectura = `[BLE-LECTURA] nombre=${name} rssi=${rssi}.0dBm`;
    // A detection writes three lines in this order, and a weak reading only the first. The
    // threshold is exclusive: -69 detects and -70 does not. Names are matched with case, and
    // another race's name in the same form, such as tvn7777p, is accepted too.
    const lineas = { detecta: [lectura, `[BLE-DET] nombre=${name} rssi=${rssi}.0dBm`, `[BLE-RSSI] nombre=${name} rssi=${rssi}.0dBm`], lectura: [lectura], nada: [] };
    expect(log.lines).toEqual(lineas[esperado]);
  });

  it('a later entry only adds an RSSI line and keeps the first time', async () => {
    const { c } = carrera();
    await c._activarBLE();
    p.bleScanner.deliver([{ id: 'x', name: 'tvn09c2p', rssiDbm: -60 }]);
    const primera = c._bleDetectadoAt;
    // A full second must pass or the second reading of device x would be dropped. The strong entry
    // named foo shows that a foreign name in the same batch is skipped without hiding the one
    // after it.
    await clock.advance(1000);
    p.bleScanner.deliver([{ id: 'y', name: 'foo', rssiDbm: -40 }, { id: 'x', name: 'tvn09c2p', rssiDbm: -55 }]);
    expect(c._bleDetectadoAt).toBe(primera);
    expect(lines('[BLE-DET] ')).toHaveLength(1);
    expect(lines('[BLE-RSSI] ')).toEqual(['[BLE-RSSI] nombre=tvn09c2p rssi=-60.0dBm', '[BLE-RSSI] nombre=tvn09c2p rssi=-55.0dBm']);
  });

  it('the prey advertises "tvn" + the race id suffix + "p"', async () => {
    // An id shorter than four characters is used whole, so x9z gives tvnx9zp.
    const { c } = carrera({ rol: 'presa', carreraId: 'x9z' });
    await c._activarBLE();
    expect(p.bleAdvertiser.calls).toEqual([
      'addService 7B0A4E00-7B0A-4E00-7B0A-4E0000000001',
      'startAdvertising 7B0A4E00-7B0A-4E00-7B0A-4E0000000001 tvnx9zp',
    ]);
    expect(lines('[BLE')).toEqual(['[BLE-ADV] tvnx9zp iniciado']);
  });

  it('with Bluetooth off one error line, no detection and "BLE ✗" in the summary', async () => {
    p.bleScanner.startError = new Error('Bluetooth apagado');
    const { c } = carrera();
    await c._activarBLE();
    // A reading delivered after the failed start must have no effect, so the error line remains
    // the only BLE line.
    p.bleScanner.deliver([{ id: 'x', name: 'tvn09c2p', rssiDbm: -50 }]);
    expect(lines('[BLE')).toEqual(['[BLE] activar error: Error: Bluetooth apagado']);
    expect(c._compilarResumen()).toBe('BLE ✗  US ✗  diff=—  —');
  });

  it('the tick that brings the first distance under 50 m and the end leaves the prey not advertising', async () => {
    // One answer both opens the BLE stage at 45 m and ends the race, so advertising is still
    // starting when the race closes. The stop has to come after that start, or the phone would go
    // on advertising under the result screen.
    respuestas.push({ ...rivalA(45), estado: 'terminada', ganador: 'depredador' });
    const { stack } = carrera({ rol: 'presa' });
    await run(clock, http, 100);
    expect(stack.top).toBeInstanceOf(ResultadoCarreraScreen);
    expect(p.bleAdvertiser.calls.at(-1)).toBe('stopAdvertising');
    expect(p.bleAdvertiser.localName).toBeNull();
  });

  describe('the scan in a pocket', () => {
    async function presaAnunciando(): Promise<void> {
      await p.bleAdvertiser.startAdvertising({ serviceUuids: [SERVICE_UUID_TOLVANE], localName: 'tvn09c2p' });
    }

    it('one scan for the game service hears a rival closing in, one reading a second, and detects it at the threshold', async () => {
      const { c } = carrera();
      await c._activarBLE();
      await presaAnunciando();
      expect(p.bleScanner.filter).toEqual({ serviceUuids: [SERVICE_UUID_TOLVANE] });
      // The prey walks in from 50 m at 1 m/s, advertising four times a second.
      for (let ms = 0; ms <= 48_000; ms += 250) {
        // The distance falls from 50 m to 2 m in 193 advertisements, four a second. The limit of
        // one reading per second and device leaves 49 of them, one for each whole second from 0 to
        // 48.
        p.bleScanner.air.radiate(50 - ms / 1000);
        await run(clock, http, 250);
      }
      // The whole walk has to be covered by the first scan, without stopping and starting it
      // again.
      expect(p.bleScanner.startsAtMs).toHaveLength(1);
      // One reading a metre: −71 dBm at 4 m, −69 at 3 m (the detection), −65 at 2 m.
      expect(lines('[BLE-DET] ')).toEqual(['[BLE-DET] nombre=tvn09c2p rssi=-69.0dBm']);
      expect(lines('[BLE-RSSI] ')).toEqual(['-69', '-65'].map((r) => `[BLE-RSSI] nombre=tvn09c2p rssi=${r}.0dBm`));
      // Every reading of the walk, one a second, the weak ones too: the curve is not cut at the threshold.
      const lecturas = lines('[BLE-LECTURA] ').map((l) => Number(/rssi=(-?[\d.]+)dBm/.exec(l)?.[1]));
      expect(lecturas).toHaveLength(49);
      expect([lecturas[0], lecturas.at(-3), lecturas.at(-2), lecturas.at(-1)]).toEqual([-93, -71, -69, -65]);
    });

    it('a reading within a second of the last of that device is dropped, another device is not', async () => {
      const { c } = carrera();
      await c._activarBLE();
      const lectura = (id: string, rssiDbm: number) => p.bleScanner.deliver([{ id, name: 'tvn09c2p', rssiDbm }]);
      lectura('a', -80);
      lectura('a', -50); // the same second: dropped
      lectura('b', -60);
      // The weak reading at -80 detected nothing but still started the second for device a. At 999
      // ms the next one is dropped, and dropping it does not restart the wait, so the one at 1000
      // ms is accepted. Device b has a time of its own.
      await clock.advance(999);
      lectura('a', -55);
      await clock.advance(1);
      lectura('a', -58);
      expect(lines('[BLE-RSSI] ')).toEqual(['-60', '-58'].map((r) => `[BLE-RSSI] nombre=tvn09c2p rssi=${r}.0dBm`));
    });

    it('an error event of the running scan is logged once; the race goes on', async () => {
      const { c } = carrera();
      await c._activarBLE();
      p.bleScanner.failScan(new Error('Bluetooth apagado'));
      // The same failure is raised twice to show that repeated events of one scan do not fill the
      // log.
      p.bleScanner.failScan(new Error('Bluetooth apagado'));
      expect(lines('[BLE]')).toEqual(['[BLE] escaneo error: Error: Bluetooth apagado']);
      c._dbgForzarFin();
      expect(c._compilarResumen()).toBe('BLE ✗  US ✗  diff=—  —');
    });
  });

  it('stopping BLE that never started logs nothing and does not fail', async () => {
    const { c } = carrera();
    await expect(c._desactivarBLE()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

/** One 200 ms window whose beacon-to-reference ratio is `snr` dB (both tones exactly on their bins). */
function ventana(snr: number): Int16Array {
  const ref = 20;
  // Over 8820 samples a tone that falls exactly on a bin has a magnitude of its amplitude times
  // 4410. The formula solves for the beacon amplitude that gives the wanted ratio, with 1 added to
  // the reference magnitude. For 60 dB that is about 20000, which leaves room below 32767. Bins
  // are 5 Hz apart, so 20000 Hz is bin 4000 and 305 Hz is bin 61, and neither leaks into the
  // other.
  const tono = (10 ** (snr / 20) * (ref * 4410 + 1)) / 4410;
  const out = new Int16Array(8820);
  for (let i = 0; i < out.length; i += 1) {
    out[i] = Math.round(tono * Math.sin((2 * Math.PI * 20000 * i) / 44100) + ref * Math.sin((2 * Math.PI * 305 * i) / 44100));
  }
  return out;
}

describe('ultrasound', () => {
  async function escuchando(): Promise<{ c: Carrera1v1Screen; mic: (typeof p.audio.recorders)[number] }> {
    const { c } = carrera();
    await c._activarUS();
    // Emptying the log drops the stage line written on activation, so tests can compare the whole
    // log with the lines of their own windows.
    log.lines.length = 0;
    return { c, mic: p.audio.recorders[0] };
  }

  it('detects on the fifth window in a row above 50 dB and stays latched', async () => {
    const { c, mic } = await escuchando();
    // The run of five ends on the second 51, where the detection line comes before that window's
    // own line. The last window at 30 sets the count back to 0, but the detection remains. Pieces
    // of 3000 samples do not divide 8820, so windows are put together across feeds.
    for (const snr of [51, 52, 60, 55, 51, 52, 30]) mic.feedSamples(ventana(snr), 3000);
    expect(log.lines).toEqual([
      '[US] snr=51.0dB persist=1 det=false',
      '[US] snr=52.0dB persist=2 det=false',
      '[US] snr=60.0dB persist=3 det=false',
      '[US] snr=55.0dB persist=4 det=false',
      '[US-DET] snr=51.0dB DETECTADO',
      '[US] snr=51.0dB persist=5 det=true',
      '[US] snr=52.0dB persist=6 det=true',
      '[US] snr=30.0dB persist=0 det=true',
    ]);
    expect(c._usDetectado).toBe(true);
  });

  it('four windows above the threshold and one below start the count over, silence reads -Infinity', async () => {
    const { c, mic } = await escuchando();
    for (const snr of [60, 60, 60, 60, 49]) mic.feedSamples(ventana(snr));
    // Silence has a beacon magnitude of zero, and the logarithm of zero is -Infinity. It counts as
    // below the threshold and is logged like any other window.
    mic.feedSamples(new Int16Array(8820));
    expect(log.lines.slice(-2)).toEqual(['[US] snr=49.0dB persist=0 det=false', '[US] snr=-InfinitydB persist=0 det=false']);
    expect(c._usDetectado).toBe(false);
  });

  it('a microphone that cannot open is one error line and "US ✗"', async () => {
    const { c } = carrera();
    p.audio.recorders[0].startError = new Error('micrófono ocupado');
    await c._activarUS();
    // The stage line is written before the microphone is opened, so it stands even when opening
    // fails.
    expect(log.lines).toEqual(['[ETAPA] BLE→US (30s) carrera=c1', '[US] activar error: Error: micrófono ocupado']);
    expect(c._compilarResumen()).toBe('BLE ✗  US ✗  diff=—  —');
  });

  it.each<[string, (c: Carrera1v1Screen, stack: ScreenStack) => void]>([
    [
      'the system back action, confirmed',
      (_c, stack) => {
        p.messages.answer = true;
        stack.back();
      },
    ],
    ['"FIN"', (c) => c._dbgForzarFin()],
  ])('%s while the scanner and the microphone are still starting leaves neither on', async (_caso, salir) => {
    const { c, stack } = carrera();
    const mic = p.audio.recorders[0];
    // Neither start is awaited, so the race is left while both are still pending. The code has to
    // notice the end once each start completes and then undo it, because a stop made earlier would
    // find nothing to stop.
    void c._activarBLE();
    void c._activarUS();
    salir(c, stack);
    await settle();
    expect(p.bleScanner.scanning).toBe(false);
    expect(p.bleScanner.subscribers).toBe(0);
    expect(mic.recording).toBe(false);
    expect(mic.subscribers).toBe(0);
    // A window well above the threshold would be logged if a listener were still attached.
    mic.feedSamples(ventana(60));
    expect(lines('[US] snr')).toEqual([]);
  });

  it('on the prey, an advertisement and a beacon still starting at the end are undone without a start or an error line', async () => {
    const { c } = carrera({ rol: 'presa' });
    void c._activarBLE();
    void c._activarUS();
    c._dbgForzarFin();
    await settle();
    const resumen = log.lines.findIndex((l) => l.startsWith('[RESUMEN]'));
    expect(resumen).toBeGreaterThanOrEqual(0);
    // The summary marks the end of the race, so only lines after it matter: an undone start must
    // write neither a started line nor an error.
    expect(log.lines.slice(resumen).filter((l) => /^\[(BLE|US)/.test(l))).toEqual([]);
    expect(p.bleAdvertiser.localName).toBeNull();
    expect(p.audio.players[1].playing).toBe(false);
    expect(c._usPlayer).toBeNull();
  });

  it('stopping on the prey stops and releases the beacon; no window is analysed after a stop', async () => {
    const presa = carrera({ rol: 'presa' });
    await presa.c._activarUS();
    const baliza = p.audio.players[1];
    await presa.c._desactivarUS();
    // The player is stopped before it is released, and the field is cleared so that a later stop
    // does not touch a released player.
    expect(baliza.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(presa.c._usPlayer).toBeNull();

    const { c, mic } = await escuchando();
    await c._desactivarUS();
    mic.feedSamples(ventana(60));
    expect(mic.recording).toBe(false);
    expect(lines('[US')).toEqual([]);
  });
});

describe('shadow log and flags', () => {
  it('samples the distance, closing speed and plausible capture once a second', () => {
    const c = suelta();
    c._tickSombra();
    // With a single sample there is no speed yet, so vel_cierre is null; 999 stands for a distance
    // that is not known.
    expect(c._bufferSombra[0]).toEqual({
      jugador_uuid: 'u1',
      carrera_id: 'c1',
      origen: 'sombra',
      dist_estimada_m: 999,
      dist_gps_m: 999,
      rssi_dbm: null,
      snr: null,
      hubiera_capturado: false,
      vel_cierre: null,
      ts_cliente: clock.nowMs(),
    });
    for (const d of [9.0, 9.0]) {
      c._distGpsM = d;
      c._tickSombra();
    }
    expect(c._historialDist).toEqual([999, 9, 9]);
    // Closing speed is the oldest distance kept minus the newest, divided by the seconds between
    // them: (999 - 9) / 2 = 495. A positive value means that the gap is closing.
    expect(c._bufferSombra.at(-1)).toMatchObject({ dist_estimada_m: 9, vel_cierre: 495, hubiera_capturado: true });
    c._distGpsM = 10.5;
    c._tickSombra();
    c._tickSombra();
    // The history keeps the last four samples, so 999 has dropped out and the speed is (9 - 10.5)
    // / 3 = -0.5. The estimate is the GPS distance rounded to whole metres, 10.5 to 11.
    expect(c._historialDist).toEqual([9, 9, 10.5, 10.5]);
    expect(c._bufferSombra.at(-1)).toMatchObject({ dist_estimada_m: 11, vel_cierre: -0.5, hubiera_capturado: false });
  });

  it('keeps at most 500 records, dropping the oldest', () => {
    const c = suelta();
    for (let i = 0; i < 501; i += 1) {
      c._distGpsM = i;
      c._tickSombra();
    }
    expect(c._bufferSombra).toHaveLength(500);
    // Of the samples 0 to 500, the first has been dropped.
    expect(c._bufferSombra[0].dist_gps_m).toBe(1);
  });

  it('a failed upload puts its records back in front; the next one sends old then new', async () => {
    const { c } = carrera();
    c._distGpsM = 100;
    c._tickSombra();
    http.offline = true;
    // Not awaited, so that the next sample falls while the upload is under way. The failed batch
    // must go back ahead of that sample to keep the records in time order.
    const subida = c._flushSombra();
    c._distGpsM = 90;
    c._tickSombra(); // sampled while the upload waits
    await subida;
    http.offline = false;
    expect(c._bufferSombra.map((r) => r.dist_gps_m)).toEqual([100, 90]);
    await c._flushSombra();
    const enviados = server.requests.filter((r) => r.path.endsWith('/banderas')).map((r) => JSON.parse(r.text) as { dist_gps_m: number }[]);
    expect(enviados.map((lote) => lote.map((r) => r.dist_gps_m))).toEqual([[100, 90]]);
    expect(lines('[SOMBRA] ')).toEqual(['[SOMBRA] flush 2 entradas']);
    expect(c._bufferSombra).toEqual([]);
  });

  it('an error status is a failed upload: the records stay and a flag reports itself lost', async () => {
    server.on(BANDERAS, { status: 500, body: 'x' });
    const { c } = carrera();
    c._distGpsM = 80;
    c._tickSombra();
    await c._flushSombra();
    expect(lines('[SOMBRA] ')).toEqual([]);
    // A failed batch waits in the buffer for the next upload. The flag below is different: it is
    // sent once, and its loss is shown to the player.
    expect(c._bufferSombra.map((r) => r.dist_gps_m)).toEqual([80]);

    await c.onBandera(5);
    expect(c._mensaje).toBe('Error bandera');
    expect(lines('[BANDERA] ')).toEqual([]);
  });

  it('a rate-limited upload keeps its records, and a rate-limited flag says so', async () => {
    server.on(BANDERAS, { status: 429, headers: { 'Retry-After': '20' }, body: { error: 'demasiadas solicitudes' } });
    const { c } = carrera();
    c._tickSombra();
    await c._flushSombra();
    expect(c._bufferSombra).toHaveLength(1);
    expect(lines('[SOMBRA] ')).toEqual([]);
    await c.onBandera(5);
    expect(c._mensaje).toBe('Demasiadas solicitudes: espera 20 s');
  });

  it('an empty buffer at the end of the race sends nothing', async () => {
    const { c } = carrera();
    c._dbgForzarFin();
    await http.idle();
    expect(server.requests.filter((r) => r.path.endsWith('/banderas'))).toEqual([]);
  });

  it('a flag is sent alone and confirmed, or reported lost', async () => {
    const { c } = carrera();
    c._distGpsM = 6.4;
    c._mensaje = 'GPS veta: rival a 37m';
    await c.onBandera(5);
    // A flag travels as a list of one, in the same shape as a shadow batch. Its estimate is the
    // distance the player declared, 5, beside the measured 6.4, and the fields that only sampling
    // can fill are null.
    expect(JSON.parse(server.requests.at(-1)!.text)).toEqual([
      expect.objectContaining({ origen: 'bandera', dist_estimada_m: 5, dist_gps_m: 6.4, hubiera_capturado: null, vel_cierre: null }),
    ]);
    expect(log.lines).toEqual(['[BANDERA] 5m gps=6.4m']);
    expect(c._mensaje).toBe('Bandera 5m ✓');
    expect(p.haptics.pulses).toEqual(['medium']);

    http.offline = true;
    await c.onBandera(7);
    expect(c._mensaje).toBe('Error bandera');
    expect(log.lines).toHaveLength(1);
    // A lost flag is not put in the shadow buffer, so no later upload will carry it.
    expect(c._bufferSombra).toEqual([]);
  });
});

describe('audio cues', () => {
  it('follows the bands, with a heavy pulse on each entry into 25 m', () => {
    const c = suelta();
    const musica = p.audio.players[0];
    for (const d of [60, 60, 40, 20, 30, 20, 25.01, 25, 100, 100.01]) c._actualizarMusica(d);
    // Ten distances give nine volumes, as the repeated 60 stays in its band. The limits belong to
    // the nearer band: 25 is silent while 25.01 gives 0.85, and 100 gives 0.55 while 100.01 gives
    // 0.3. Each return to 25 m or less pulses again, three times here.
    expect(musica.volumes).toEqual([0.55, 0.85, 0, 0.85, 0, 0.85, 0, 0.55, 0.3]);
    expect(p.haptics.pulses).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it.each<[number, number[], string[]]>([
    [100, [45], ['Ritmo']],
    [100, [45, 30, 25], ['Ritmo', 'Accelera']],
    [100, [20], ['Ritmo', 'Accelera']],
    [300, [151, 150, 76, 75, 10], ['Ritmo', 'Accelera']],
    [500, [999], []],
  ])('with D = %p the distances %p speak %p once each', (distanciaObjetivo, distancias, dichos) => {
    const c = suelta({ distanciaObjetivo });
    for (const d of distancias) c._checkP03Marks(d);
    // A jump straight to 20 m passes both marks and still speaks both phrases in order. For a
    // target of 300, 151 and 76 stay just outside the marks at 150 and 75. The unknown distance of
    // 999 reaches no mark.
    expect(p.speech.engines[0].calls.filter((x) => x.startsWith('speak ')).map((x) => x.slice(6))).toEqual(dichos);
    expect(p.haptics.pulses).toEqual(dichos.map(() => 'medium'));
  });

});

describe('debug panel', () => {
  it('"ALTAS" alternates 19 and 21 kHz every 500 ms, and restarts at 19 kHz', async () => {
    const { c } = carrera();
    c._dbgToggleAltasAlternas();
    await clock.advance(400);
    c._dbgToggleAltasAlternas();
    expect(lines('[DBG] ')).toEqual(['[DBG] altas alternas STOP']);
    // The first tone is due at 500 ms, so stopping at 400 ms leaves the music as the only player.
    expect(p.audio.players).toHaveLength(1);

    c._dbgToggleAltasAlternas();
    // Tones fall at 500 and 1000 ms. The second one releases the player of the first, so only the
    // latest is still held when the switch is turned off.
    await clock.advance(1200);
    expect(lines('[DBG] altas freq')).toEqual(['[DBG] altas freq=19000Hz', '[DBG] altas freq=21000Hz']);
    const [primero, segundo] = p.audio.players.slice(1);
    expect((primero.source as Uint8Array).length).toBe(39_734);
    expect(primero.released).toBe(true);
    expect(segundo.released).toBe(false);
    c._dbgToggleAltasAlternas();
    await settle();
    expect(segundo.calls.slice(-2)).toEqual(['stop', 'release']);
    c._dbgToggleAltasAlternas();
    await clock.advance(500);
    expect(lines('[DBG] altas freq').at(-1)).toBe('[DBG] altas freq=19000Hz');
  });

  it('"500Hz" plays a 2 s tone once on its own player', async () => {
    const { c } = carrera();
    await c._dbgTocar500Hz();
    const tono = p.audio.players[1];
    expect(log.lines).toEqual(['[DBG] 500Hz+audio']);
    // Two seconds of 16-bit mono at 44100 Hz and the header: 44 + 88200 * 2.
    expect((tono.source as Uint8Array).length).toBe(176_444);
    expect(tono.loop).toBe(false);
    // The tone is still held by its own player, so the end of the race has to release it along
    // with the music.
    c._dbgForzarFin();
    await settle();
    expect(tono.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(c._dbgPlayer).toBeNull();
  });
});
