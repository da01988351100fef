// Whole races: two fake phones on one clock and one BLE air, against a scripted
// local server, from the start sequence to the result screen.
import type { EventoCarrera, ObservadorCarrera } from '../../src/screens/carrera/observador';
import { Carrera1v1Screen, type ArgsCarrera } from '../../src/screens/carrera_1v1_screen';
import { ResultadoCarreraScreen } from '../../src/screens/resultado_1v1_screen';
import type { ScreenStack } from '../../src/ui/screen_stack';
import { FakeBleAir } from '../fakes/fake_ble';
import { FakeClock, settle } from '../fakes/fake_clock';
import { createFakePlatform, installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { CountingHttp } from '../support/counting_http';
import { BaseScreen, captureLog, northOf, onPhone, run, ScriptedRace, stackWith } from '../support/race_harness';
import { RecordingServer } from '../support/recording_server';

/**
 * The last four characters go into the advertised name: 09c2 gives tvn09c2p.
 */
const CARRERA = 'a81f09c2';
const ORIGEN = { lat: 40.4168, lng: -3.7038 };

interface Phone {
  p: FakePlatform;
  carrera: Carrera1v1Screen;
  stack: ScreenStack;
}

let server: RecordingServer;
let race: ScriptedRace;
let clock: FakeClock;
let http: CountingHttp;
let log: ReturnType<typeof captureLog>;
let air: FakeBleAir;
let depredador: Phone;
let presa: Phone;
/** What the predator's race told its watcher, and the watcher itself (one that keeps it unless a test says otherwise). */
let eventos: EventoCarrera[];
let vigia: ObservadorCarrera;

/**
 * Builds one phone and its race screen on the shared clock, air and server. Only one of the two
 * platforms may be the installed one, so the screen is constructed inside onPhone, which ties it
 * to its own platform. Both phones get the same http object, which the tests hand to run, so that
 * requests from either side are covered.
 */
function phone(args: Omit<ArgsCarrera, 'carreraId' | 'rivalAlias'>, air: FakeBleAir, installed: boolean): Phone {
  const options = { serverUrl: server.url, air, clock };
  const p = installed ? installFakePlatform(options) : createFakePlatform(options);
  p.http = http;
  const carrera = onPhone(p, () => new Carrera1v1Screen({ ...args, carreraId: CARRERA, rivalAlias: 'Rival' }));
  return { p, carrera, stack: stackWith(carrera) };
}

/** Puts the prey `metros` north of the predator, who stands still. */
function presaA(metros: number): void {
  const pos = northOf(ORIGEN.lat, ORIGEN.lng, metros);
  presa.p.location.setPosition(pos.lat, pos.lng);
}

function musica(ph: Phone) {
  // The race creates its music player first, so it sits at index 0; the prey's beacon comes later
  // at index 1.
  return ph.p.audio.players[0];
}

function result(ph: Phone): ResultadoCarreraScreen {
  const top = ph.stack.top;
  // Failing here with the name of the screen on top tells more than a later mismatch on a missing
  // title.
  if (!(top instanceof ResultadoCarreraScreen)) throw new Error(`expected the result screen, got ${top?.constructor.name}`);
  return top;
}

beforeEach(async () => {
  // The server must be up before the phones are built, because their options read its URL. Clock,
  // http, log capture and air also have to exist first, since the screens start working as soon as
  // they are on a stack.
  server = await RecordingServer.start();
  race = new ScriptedRace(server, CARRERA);
  clock = new FakeClock();
  http = new CountingHttp();
  log = captureLog();
  air = new FakeBleAir();
  eventos = [];
  vigia = (e) => eventos.push(e);
  // The observer is a wrapper that looks up vigia on each event, so a test can swap the watcher
  // after the race has been built.
  depredador = phone({ rol: 'depredador', jugadorUuid: 'u-dep', distanciaObjetivo: 300, observador: (e) => vigia(e) }, air, true);
  presa = phone({ rol: 'presa', jugadorUuid: 'u-presa', distanciaObjetivo: 100 }, air, false);
  depredador.p.location.setPosition(ORIGEN.lat, ORIGEN.lng);
  presaA(300);
});

afterEach(async () => {
  log.restore();
  await server.close();
  await depredador.p.files.cleanUp();
  await presa.p.files.cleanUp();
});

it('runs a hunt from 300 m to a granted capture, with every cue, both sensors and both results', async () => {
  // Start: the prey runs at once, the predator after 2 s, its phrase and a vibration.
  await run(clock, http, 100);
  expect(presa.p.speech.spoken).toEqual(['CORRE']);
  expect(race.reportsOf('u-presa')).toHaveLength(1);
  expect(race.reportsOf('u-dep')).toHaveLength(0);
  // The prey has reported at once; the predator's first report falls at 2000 ms, inside this
  // stretch that ends at 2100 ms. From here on each phone ticks every 2 s.
  await run(clock, http, 2000);
  expect(depredador.p.speech.spoken).toEqual(['Presa detectada. A cazar.']); // clock ms component 0: even
  expect(depredador.p.haptics.pulses).toEqual(['vibrate']);
  expect(race.reportsOf('u-dep')).toHaveLength(1);
  expect(musica(depredador).calls.slice(0, 3)).toEqual(['loop true', 'volume 0.3', 'play musica/EntradaAPP.m4a']);

  await run(clock, http, 2000);
  expect(depredador.carrera._distGpsM).toBeCloseTo(300, 6);
  expect(presa.carrera._distGpsM).toBeCloseTo(300, 6);

  // The approach, through the music bands and the voice marks (predator D = 300, prey D = 100).
  for (const metros of [150, 80, 70, 45]) {
    presaA(metros);
    // Four seconds hold two ticks per phone, so a new position has been reported and read back by
    // both sides before the next move. It is also why each distance appears twice in the watcher's
    // list below.
    await run(clock, http, 4000);
  }
  // The first 0.3 is set at the start and the second by the first band. After that a volume is
  // written only on a change of band: 150 m adds nothing, 80 m gives 0.55, 70 m adds nothing and
  // 45 m gives 0.85.
  expect(musica(depredador).volumes).toEqual([0.3, 0.3, 0.55, 0.85]);
  expect(musica(presa).volumes).toEqual([0.3, 0.3, 0.55, 0.85]);
  // The marks lie at half and a quarter of the target distance. With 300 the predator passes 150
  // and 75, so both phrases are out by 70 m. With 100 the prey has passed only 50; its second mark
  // at 25 comes later.
  expect(depredador.p.speech.spoken).toEqual(['Presa detectada. A cazar.', 'Ritmo', 'Accelera']);
  expect(presa.p.speech.spoken).toEqual(['CORRE', 'Ritmo']);
  expect(log.lines).toContain('[BLE-ADV] tvn09c2p iniciado');
  expect(log.lines.filter((l) => l.startsWith('[ETAPA] GPS→BLE dist=45m carrera=a81f09c2'))).toHaveLength(2);
  expect(depredador.carrera._etapa).toBe('bleActivo');

  // The predator hears the prey's advertisement on the shared air.
  const bleAt = clock.nowMicros();
  expect(depredador.p.bleScanner.scanning).toBe(true);
  expect(presa.p.bleAdvertiser.localName).toBe('tvn09c2p');
  expect(presa.p.bleScanner.calls).toEqual([]); // the prey never scans
  expect(depredador.p.bleAdvertiser.calls).toEqual([]); // the predator never advertises
  // The clock does not move between reading bleAt and this call, so the detection time can be
  // compared exactly.
  air.transmit(-64);
  expect(depredador.carrera._bleDetectado).toBe(true);
  expect(depredador.carrera._bleDetectadoAt).toBe(bleAt);
  expect(log.lines).toContain('[BLE-DET] nombre=tvn09c2p rssi=-64.0dBm');
  expect(log.lines).toContain('[BLE-RSSI] nombre=tvn09c2p rssi=-64.0dBm');
  // Its watcher heard each distance the screen showed, and the detection with its time and the GPS distance then.
  const distancias = eventos.filter((e) => e.tipo === 'distancia');
  expect(distancias.map((e) => Math.round(e.distGpsM))).toEqual([300, 300, 150, 150, 80, 80, 70, 70, 45, 45]);
  expect(distancias.every((e) => e.tMicros <= bleAt)).toBe(true);
  expect(eventos.filter((e) => e.tipo !== 'distancia')).toEqual([{ tipo: 'deteccion', tecnologia: 'ble', valor: -64, tMicros: bleAt, distGpsM: depredador.carrera._distGpsM }]);

  // 30 s after its BLE stage each phone goes on to ultrasound: the prey loops the beacon,
  // the predator opens its microphone.
  await run(clock, http, 31_000);
  expect(log.lines.filter((l) => l === `[ETAPA] BLE→US (30s) carrera=${CARRERA}`)).toHaveLength(2);
  const baliza = presa.p.audio.players[1];
  expect(baliza.loop).toBe(true);
  expect(baliza.source).toBeInstanceOf(Uint8Array);
  // A 44-byte header and 10 s of 16-bit mono at 44100 Hz: 44 + 441000 * 2.
  expect((baliza.source as Uint8Array).length).toBe(882_044);
  expect(log.lines).toContain('[US-EMIT] 20000.0Hz iniciado');
  const mic = depredador.p.audio.recorders[0];
  expect(mic.recording).toBe(true);
  // Gain control, echo cancellation and noise suppression have to be off, since they can alter or
  // remove a steady tone that the analysis measures.
  expect(mic.settings).toMatchObject({ sampleRate: 44100, channels: 1, bitsPerSample: 16, autoGainControl: false, echoCancellation: false, noiseSuppression: false });

  // What the prey plays reaches the predator's microphone: 1.2 s of the tone in odd chunks.
  mic.feed((baliza.source as Uint8Array).subarray(44, 44 + 6 * 17640), 1000);
  // The feed skipped the 44-byte header and gave six windows of 17640 bytes, 200 ms each. Pieces
  // of 1000 do not divide a window evenly, so windows straddle them. Five windows in a row are
  // needed, and the sixth shows what follows a detection.
  expect(depredador.carrera._usDetectado).toBe(true);
  expect(log.lines).toContain('[US-DET] snr=163.2dB DETECTADO');
  // The recording is a full-scale tone with next to nothing at the reference frequency. The ratio
  // is then about 32767 * 4410 to 1, which is 163.2 dB.
  expect(log.lines.filter((l) => l.startsWith('[US] snr=163.2dB persist='))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `[US] snr=163.2dB persist=${n} det=${n >= 5}`));
  // Each window reached the watcher, the detection before the fifth window that fired it.
  const escuchado = eventos.filter((e) => e.tipo === 'ventanaUs' || (e.tipo === 'deteccion' && e.tecnologia === 'us'));
  expect(escuchado.map((e) => e.tipo)).toEqual(['ventanaUs', 'ventanaUs', 'ventanaUs', 'ventanaUs', 'deteccion', 'ventanaUs', 'ventanaUs']);
  for (const e of escuchado) {
    expect(e.tipo === 'ventanaUs' ? e.snrDb : e.tipo === 'deteccion' ? e.valor : null).toBeCloseTo(163.2, 1);
    expect(e.distGpsM).toBe(depredador.carrera._distGpsM);
  }
  expect(escuchado[4].tMicros).toBe(depredador.carrera._usDetectadoAt);

  // Inside 25 m: silence with a heavy pulse on both phones, "Accelera" for the prey,
  // and the predator reports itself hot from its next tick on.
  presaA(20);
  await run(clock, http, 4000);
  expect(musica(depredador).volumes.at(-1)).toBe(0);
  expect(musica(presa).volumes.at(-1)).toBe(0);
  // Two ticks have passed inside 25 m, yet there is one pulse: it marks the entry into the band,
  // not each reading within it.
  expect(depredador.p.haptics.pulses.filter((p) => p === 'heavy')).toHaveLength(1);
  expect(presa.p.haptics.pulses.filter((p) => p === 'heavy')).toHaveLength(1);
  expect(presa.p.speech.spoken.at(-1)).toBe('Accelera');
  await run(clock, http, 2000);
  expect(race.reportsOf('u-dep').at(-1)?.caliente).toBe(true);
  expect(race.reportsOf('u-presa').every((b) => !('caliente' in b))).toBe(true);

  // The capture is granted: the predator wins at once, the prey learns it on its next tick.
  await depredador.carrera.onCaptura();
  await http.idle();
  expect(depredador.p.speech.spoken.at(-1)).toBe('Captura.');
  expect(depredador.p.haptics.pulses.at(-1)).toBe('heavy');
  const rDep = result(depredador);
  expect(rDep.titulo).toBe('¡CAPTURA!');
  expect(rDep.lineaResultado).toBe('Has atrapado a tu presa.');
  // Ultrasound was fed in right after the 31 s run that began at bleAt, and whole seconds are cut,
  // not rounded.
  const diff = Math.trunc((depredador.carrera._usDetectadoAt! - bleAt) / 1e6);
  expect(diff).toBe(31);
  expect(rDep.resumen).toBe('BLE ✓  US ✓  diff=31s  BLE primero');

  await run(clock, http, 2000);
  const rPresa = result(presa);
  expect(rPresa.titulo).toBe('CAPTURADO');
  expect(rPresa.lineaResultado).toBe('El depredador te ha alcanzado.');
  // The prey only advertises and plays the beacon, so it has no detections of its own to sum up.
  expect(rPresa.resumen).toBe('BLE ✗  US ✗  diff=—  —');
  expect(rPresa.lineaDistancia).toBe('Distancia GPS al cierre: 20.0 m');

  // Everything was stopped and released on both phones.
  for (const ph of [depredador, presa]) {
    expect(musica(ph).released).toBe(true);
    expect(ph.p.backgroundLocation.calls).toContain('stop');
    // The clock is shared, so a timer left behind by either phone would show here.
    expect(clock.pendingTimers).toBe(0);
  }
  expect(baliza.released).toBe(true);
  expect(mic.recording).toBe(false);
  expect(mic.subscribers).toBe(0);
  expect(depredador.p.bleScanner.scanning).toBe(false);
  expect(presa.p.bleAdvertiser.localName).toBeNull();
  // The predator finishes first, so its line comes first. The ble_det_ms field, the milliseconds
  // from switching BLE on to the detection, appears only where there was a detection.
  expect(log.lines.filter((l) => l.startsWith('[RESUMEN] '))).toEqual([
    `[RESUMEN] BLE ✓  US ✓  diff=31s  BLE primero ble_det_ms=${Math.trunc((bleAt - depredador.carrera._bleActivadoAt!) / 1000)} carrera=${CARRERA}`,
    `[RESUMEN] BLE ✗  US ✗  diff=—  — carrera=${CARRERA}`,
  ]);
});

it('a watcher that fails does not stop the race hearing the prey, and its fault is raised apart', async () => {
  const aparte: (() => void)[] = [];
  // The watcher's error is rethrown in a microtask, where it would reach the test runner as an
  // uncaught error. Collecting the callbacks lets the test run them itself at the end. The spy is
  // restored in the finally block, so a failure inside does not leave queueMicrotask replaced for
  // later tests.
  const cola = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void aparte.push(fn));
  vigia = () => {
    throw new Error('vigía roto');
  };
  try {
    presaA(45);
    await run(clock, http, 6000);
    expect(depredador.carrera._etapa).toBe('bleActivo');
    air.transmit(-64);
    // A second reading from the same device counts only once 1000 ms have passed, so the clock has
    // to move before the next transmission.
    await run(clock, http, 1000);
    air.transmit(-60);
  } finally {
    cola.mockRestore();
  }
  expect(depredador.carrera._bleDetectado).toBe(true);
  expect(log.lines.filter((l) => /^\[BLE-(DET|RSSI)\]/.test(l))).toEqual([
    '[BLE-DET] nombre=tvn09c2p rssi=-64.0dBm',
    '[BLE-RSSI] nombre=tvn09c2p rssi=-64.0dBm',
    '[BLE-RSSI] nombre=tvn09c2p rssi=-60.0dBm',
  ]);
  expect(aparte.length).toBeGreaterThan(0);
  for (const fn of aparte) expect(fn).toThrow('vigía roto');
});

/** Both phones in the race and 20 m apart. */
async function carreraA20m(): Promise<void> {
  presaA(20);
  await run(clock, http, 6000);
  expect(depredador.carrera._distGpsM).toBeCloseTo(20, 6);
}

it('a vetoed capture shows the server distance and the race goes on', async () => {
  await carreraA20m();
  race.captura = { status: 409, body: { error: 'veto GPS', dist_gps_m: 36.5 } };
  depredador.carrera._mensaje = 'Bandera 5m ✓';
  // Left without await on purpose: the busy flag is set and the old message cleared before the
  // request is answered, and that state can be seen only now.
  const enVuelo = depredador.carrera.onCaptura();
  expect(depredador.carrera._capturando).toBe(true);
  expect(depredador.carrera._mensaje).toBeNull();
  await enVuelo;
  // The server's 36.5 m is shown rounded, as 37.
  expect(depredador.carrera._mensaje).toBe('GPS veta: rival a 37m');
  expect(depredador.carrera._capturando).toBe(false);
  expect(depredador.p.haptics.pulses.at(-1)).toBe('medium');
  expect(depredador.p.speech.spoken).not.toContain('Captura.');

  const ticks = race.reportsOf('u-dep').length;
  await run(clock, http, 4000);
  expect(race.reportsOf('u-dep').length).toBe(ticks + 2);
  expect(depredador.stack.top).toBe(depredador.carrera);
});

it('the server ending the race with "presa" reaches both phones', async () => {
  await carreraA20m();
  race.terminar('presa');
  // One tick period is enough, because each phone learns of the end from the answer to its own
  // position report.
  await run(clock, http, 2000);
  expect(result(depredador)).toMatchObject({ ganador: 'presa', titulo: 'PRESA ESCAPADA', lineaResultado: 'La carrera ha terminado.' });
  expect(result(presa)).toMatchObject({ ganador: 'presa', titulo: 'ESCAPASTE', lineaResultado: 'El depredador no llegó a tiempo.' });
  // A capture after the end does nothing.
  const capturas = server.requests.filter((r) => r.path.endsWith('/captura')).length;
  await depredador.carrera.onCaptura();
  expect(server.requests.filter((r) => r.path.endsWith('/captura')).length).toBe(capturas);
});

it('"FIN" ends the race on this phone only, once, with the winner "debug"', async () => {
  await carreraA20m();
  presa.carrera._dbgForzarFin();
  presa.carrera._dbgForzarFin();
  expect(log.lines.filter((l) => l === `[DBG] forzar fin carrera=${CARRERA}`)).toHaveLength(2);
  expect(log.lines.filter((l) => l.startsWith('[RESUMEN] '))).toHaveLength(1);
  expect(result(presa)).toMatchObject({ ganador: 'debug', titulo: 'CAPTURADO' });
  // The base screen and one result. The result takes the place of the race screen, and the second
  // call does not push another.
  expect(presa.stack.screens).toHaveLength(2);

  // The server was not told: the predator races on.
  await run(clock, http, 4000);
  expect(depredador.stack.top).toBe(depredador.carrera);
  expect(depredador.carrera._terminada).toBe(false);
});

it('a race the server ends while the leave question is open takes the question down with it', async () => {
  await carreraA20m();
  // A null answer leaves the question unanswered. Pressing back twice must still open just one
  // dialog.
  depredador.p.messages.answer = null;
  depredador.stack.back();
  depredador.stack.back();
  expect(depredador.p.messages.open).toHaveLength(1);
  race.terminar('presa');
  await run(clock, http, 2000);
  expect(result(depredador)).toMatchObject({ ganador: 'presa' });
  expect(depredador.p.messages.open).toEqual([]);
});

it('the system back action during a race asks first; NO races on, SÍ releases everything and shows no result', async () => {
  await carreraA20m();
  depredador.p.messages.answer = false;
  const antes = race.reportsOf('u-dep').length;
  depredador.stack.back();
  await run(clock, http, 2000);
  expect(race.reportsOf('u-dep').length).toBeGreaterThan(antes);
  expect(depredador.p.messages.dialogs).toEqual([{ title: 'Abandonar carrera', message: '¿Abandonar la carrera?', cancelLabel: 'NO', confirmLabel: 'SÍ' }]);
  expect(depredador.stack.top).toBe(depredador.carrera);
  // Asking must not silence the voice, since the race may go on; the engine is stopped only once
  // leaving is confirmed.
  expect(depredador.p.speech.engines[0].calls).not.toContain('stop');

  depredador.p.messages.answer = true;
  depredador.stack.back();
  await settle();
  expect(depredador.stack.top).toBeInstanceOf(BaseScreen);
  await run(clock, http, 4000);
  expect(depredador.stack.top).toBeInstanceOf(BaseScreen);
  // Leaving closes the race without a winner, so neither a summary line nor a result screen is
  // produced, though players, scanner and timers are released as at a normal end.
  expect(log.lines.some((l) => l.startsWith('[RESUMEN] '))).toBe(false);
  expect(musica(depredador).released).toBe(true);
  expect(depredador.p.speech.engines[0].calls.at(-1)).toBe('stop');
  expect(depredador.p.backgroundLocation.calls).toEqual(['stop']);
  expect(depredador.p.bleScanner.scanning).toBe(false);
  // The closed race no longer reports, while the prey's goes on; nothing is told to the server.
  const ticks = race.reportsOf('u-dep').length;
  await run(clock, http, 4000);
  expect(race.reportsOf('u-dep').length).toBe(ticks);
  expect(presa.carrera._terminada).toBe(false);
  expect(server.requests.some((r) => r.path.endsWith('/captura'))).toBe(false);
});
