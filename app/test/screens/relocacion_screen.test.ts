/*
 * Runs the relocation screen on a fake phone and fake clock against a local HTTP server, and
 * checks the screen's fields, the session log and the screen stack. Before each test a new phone
 * is installed and the position route is scripted; the shared `rival` and `estado` then decide
 * what the server answers. Tests open the screen, move time with `run`, change those variables
 * between ticks and look again. Ticks come at 0 s, 2 s, 4 s and so on, so the `run` lengths are
 * chosen to end just before or just after one.
 */
import { Carrera1v1Screen } from '../../src/screens/carrera_1v1_screen';
import { MatchingScreen } from '../../src/screens/matching_screen';
import { puntoCardinal, RelocacionScreen, type ArgsRelocacion } from '../../src/screens/relocacion_screen';
import { ScreenStack } from '../../src/ui/screen_stack';
import type { FakeClock } from '../fakes/fake_clock';
import type { FakePlatform } from '../fakes/fake_platform';
import type { CountingHttp } from '../support/counting_http';
import { BaseScreen, northOf, run, startRacePhone, type RacePhone } from '../support/race_harness';
import type { RecordingServer } from '../support/recording_server';

/**
 * Must equal method and path exactly, with the same race id that `abrir` passes; any other route
 * gets the server's 404.
 */
const POSICION = 'POST /api/v1/beta/carreras/c1/posicion';
const ORIGEN = { lat: 40.4168, lng: -3.7038 };

let telefono: RacePhone;
let server: RecordingServer;
let p: FakePlatform;
let clock: FakeClock;
let http: CountingHttp;
let log: RacePhone['log'];
/** The rival's position as the server reports it; null: the server has none yet. */
let rival: { lat: number; lng: number } | null;
let estado: string;

beforeEach(async () => {
  // The phone has to be installed before a screen is constructed, because a controller keeps the
  // platform it was made on.
  telefono = await startRacePhone(ORIGEN);
  ({ server, p, clock, http, log } = telefono);
  rival = null;
  estado = 'en_curso';
  // A function rather than a fixed answer, so `estado` and `rival` are read at each request and a
  // test can change them midway. Without a rival the two keys are left out, not sent as null.
  server.on(POSICION, () => ({ body: { estado, ...(rival ? { rival_lat: rival.lat, rival_lng: rival.lng } : {}) } }));
});

afterEach(() => telefono.close());

/**
 * Opens the screen above a base screen, so closing it leaves something on the stack to check.
 * `cerrada` is returned unawaited since it settles only when the screen closes. The default
 * arguments carry no rival position.
 */
function abrir(args: Partial<ArgsRelocacion> = {}): { r: RelocacionScreen; stack: ScreenStack; cerrada: Promise<unknown> } {
  const r = new RelocacionScreen({
    carreraId: 'c1',
    rol: 'presa',
    jugadorUuid: 'u1',
    rivalAlias: 'Bea',
    rivalLat: null,
    rivalLng: null,
    distanciaObjetivo: 300,
    ...args,
  });
  const stack = new ScreenStack();
  void stack.push(new BaseScreen());
  const cerrada = stack.push(r);
  return { r, stack, cerrada };
}

function lines(prefix: string): string[] {
  return log.lines.filter((l) => l.startsWith(prefix));
}

it('with the rival position from the match the first tick already shows distance and direction', async () => {
  const pos = northOf(ORIGEN.lat, ORIGEN.lng, 120);
  // `rival` stays null here, so the server sends no position and the 120 m can come only from the
  // arguments.
  const { r } = abrir({ rivalLat: pos.lat, rivalLng: pos.lng });
  await run(clock, http, 100);
  expect(r._distM).toBeCloseTo(120, 6);
  expect(r._direccion).toBe('a tus 12 (N)');
  expect(r._distStr).toBe('a tus 12 (N)');
  expect(JSON.parse(server.requests[0].text)).toEqual({ jugador_uuid: 'u1', lat: ORIGEN.lat, lng: ORIGEN.lng });
  expect(p.speech.engines[0].language).toBe('es-ES');
  expect(log.lines).toEqual([
    '[RELOC] initState carreraId=c1 rol=presa jugador=u1 rival=Bea',
    '[RELOC] rival_gps=null dist_prev=9999m',
    '[RELOC] dist=120m bearing=0° rival_gps=true',
  ]);
});

it('without a rival position it waits, logging each tick, until the server brings one', async () => {
  const { r } = abrir();
  // 2100 ms covers the ticks at 0 s and 2 s, hence two log lines; 9999 is the distance held until
  // one can be computed.
  await run(clock, http, 2100);
  expect(r._distM).toBe(9999);
  expect(r._distStr).toBe('');
  expect(lines('[RELOC] rival_gps=null')).toEqual(['[RELOC] rival_gps=null dist_prev=9999m', '[RELOC] rival_gps=null dist_prev=9999m']);
  rival = northOf(ORIGEN.lat, ORIGEN.lng, 80);
  await run(clock, http, 2000);
  expect(r._distM).toBeCloseTo(80, 6);
});

// The clock hour is the bearing relative to the heading, 30° per hour: bearing 180 with heading 90
// leaves 90, which is 3 o'clock. The letter in brackets is the absolute direction, so it stays S
// whatever the heading.
it.each<[number, string]>([
  [-90, 'a tus 6 (S)'], // negative: no heading, read as facing north
  [180, 'a tus 12 (S)'],
  [90, 'a tus 3 (S)'],
])('with a fix heading of %p the rival due south is "%s"', async (heading, direccion) => {
  p.location.setPosition(ORIGEN.lat, ORIGEN.lng, heading);
  const sur = northOf(ORIGEN.lat, ORIGEN.lng, -200);
  const { r } = abrir({ rivalLat: sur.lat, rivalLng: sur.lng });
  await run(clock, http, 100);
  expect(r._direccion).toBe(direccion);
});

// Sectors are 45° wide and centred on their point, with the lower edge included: 22.4 is still N
// and 22.5 already NE. N wraps around 0, so 350 belongs to it too.
it.each([
  [0, 'N'],
  [22.4, 'N'],
  [22.5, 'NE'],
  [180, 'S'],
  [270, 'O'],
  [337.4, 'NO'],
  [350, 'N'],
])('a bearing of %p° is the compass point %p', (b, punto) => {
  expect(puntoCardinal(b)).toBe(punto);
});

it('at 50.4 m shows 50 m but waits; at 45 m prepares, says "Prepárate" and opens the race 3 s later', async () => {
  rival = northOf(ORIGEN.lat, ORIGEN.lng, 50.4);
  const { r, stack, cerrada } = abrir({ rol: 'depredador' });
  await run(clock, http, 100);
  // The 50 m limit is compared with the unrounded distance: 50.4 displays as 50 yet does not start
  // the countdown.
  expect(Math.round(r._distM)).toBe(50);
  expect(r._preparate).toBe(false);
  expect(r._distStr).toBe('a tus 12 (N)');

  rival = northOf(ORIGEN.lat, ORIGEN.lng, 45);
  await run(clock, http, 2000);
  expect(r._preparate).toBe(true);
  expect(r._distStr).toBe('Objetivo: ≤50m — a tus 12 (N)');
  expect(p.haptics.pulses).toEqual(['heavy']);
  expect(p.speech.engines[0].spoken).toEqual(['Prepárate']);
  expect(lines('[RELOC] INICIO_CARRERA')).toEqual(['[RELOC] INICIO_CARRERA dist=45m carrera=c1 rol=depredador']);

  // Reaches 4.9 s in total, 100 ms short of the end of the countdown that runs from 2 s to 5 s.
  await run(clock, http, 2800); // the countdown began with the tick at 2 s
  expect(stack.top).toBe(r);
  expect(lines('[RELOC] INICIO_CARRERA')).toHaveLength(1); // the ticks of the countdown start no second one
  await run(clock, http, 100);
  const top = stack.top;
  expect(top).toBeInstanceOf(Carrera1v1Screen);
  expect(top).toMatchObject({ carreraId: 'c1', rol: 'depredador', jugadorUuid: 'u1', rivalAlias: 'Bea', distanciaObjetivo: 300 });
  // Still two screens: the race took the place of relocation instead of going on top of it.
  expect(stack.screens).toHaveLength(2);
  await expect(cerrada).resolves.toBeUndefined();
  expect(lines('[RELOC] _iniciarCarrera()')).toEqual(['[RELOC] _iniciarCarrera() carrera=c1 rol=depredador jugador=u1']);
  // The window runs from 5 s to 6.9 s. Relocation's next tick would fall at 6 s, so an unchanged
  // count also shows that its timer has stopped.
  const reportes = server.requests.length;
  await run(clock, http, 1900); // the race's own first report comes after its 2 s start
  expect(server.requests.length).toBe(reportes);
  expect(p.speech.engines[0].calls.at(-1)).toBe('stop');
  expect(p.backgroundLocation.calls).not.toContain('stop'); // the race still needs it
});

it.each([
  ['"terminada" from the server', 'terminada'],
  ['the system back action', 'back'],
])('%s during the countdown closes the screen, opens nothing and stops the location service', async (_caso, como) => {
  // 30 m is under the limit, so the countdown starts at the first tick and would end at 3 s.
  rival = northOf(ORIGEN.lat, ORIGEN.lng, 30);
  const { r, stack, cerrada } = abrir();
  await run(clock, http, 100);
  expect(r._preparate).toBe(true);
  if (como === 'back') stack.back();
  else estado = 'terminada';
  // Goes past 3 s, when the race would have opened. "terminada" arrives with the report of the 2 s
  // tick, still inside the countdown.
  await run(clock, http, 4000);
  expect(stack.top).toBeInstanceOf(BaseScreen);
  await expect(cerrada).resolves.toBeUndefined();
  expect(lines('[RELOC] _iniciarCarrera()')).toEqual([]);
  expect(p.lifecycle.listenerCount).toBe(0);
  // Exactly one stop: closing must not end the service twice.
  expect(p.backgroundLocation.calls.filter((c) => c === 'stop')).toEqual(['stop']);
  expect(lines('[RELOC] LocSvc')).toEqual(['[RELOC] LocSvc foreground service detenido (sin carrera)']);
});

it('GPS and server failures are logged; the last own position is reported again', async () => {
  const pos = northOf(ORIGEN.lat, ORIGEN.lng, 300);
  server.on(POSICION, { status: 500, body: 'x' });
  // One queued result per tick: a good fix first, then a failure at 2 s.
  p.location.queue({ lat: ORIGEN.lat, lng: ORIGEN.lng, headingDeg: -1, accuracyM: 5 }, new Error('sin señal'));
  const { r } = abrir({ rivalLat: pos.lat, rivalLng: pos.lng });
  await run(clock, http, 2100);
  expect(lines('[RELOC] GPS error')).toEqual(['[RELOC] GPS error: Error: sin señal']);
  expect(lines('[RELOC] posicion error')).toEqual([
    '[RELOC] posicion error: Exception: Error 500',
    '[RELOC] posicion error: Exception: Error 500',
  ]);
  // The second body equals the first, so a failed fix does not skip the report.
  expect(server.requests.map((q) => q.text)).toEqual([server.requests[0].text, server.requests[0].text]);
  expect(r._distM).toBeCloseTo(300, 6);
});

it('a refused report says so until a report gets through again', async () => {
  const statuses = [401, 429, 200];
  rival = northOf(ORIGEN.lat, ORIGEN.lng, 200);
  // Each report takes the next status, one per tick; once the list is empty the answer stays 200.
  server.on(POSICION, () => {
    const status = statuses.shift() ?? 200;
    return status === 200 ? { body: { estado, rival_lat: rival?.lat, rival_lng: rival?.lng } } : { status, headers: { 'Retry-After': '3' } };
  });
  const { r } = abrir();
  await run(clock, http, 100);
  expect(r._aviso).toBe('Perfil no reconocido por el servidor: regístrate de nuevo');
  await run(clock, http, 2000);
  expect(r._aviso).toBe('Demasiadas solicitudes: espera 3 s');
  await run(clock, http, 2000);
  expect(r._aviso).toBeNull();
  expect(r._distM).toBeCloseTo(200, 6);
});

it('logs lifecycle changes and nothing else changes', async () => {
  const { r } = abrir();
  await run(clock, http, 100);
  p.lifecycle.emit('paused');
  expect(log.lines.at(-1)).toBe('[RELOC] lifecycle=paused distM=9999 preparate=false');
  // Pausing leaves the polling timer running.
  expect(r._timer).not.toBeNull();
});

it('matching hands a found race over to relocation 600 ms after the match', async () => {
  server.on('POST /api/v1/beta/presencia', { status: 200 });
  server.on('GET /api/v1/beta/matching/u1', {
    body: { match_encontrado: true, carrera_id: 'c1', rol: 'presa', rival_lat: 40.5, rival_lng: -3.7 },
  });
  const stack = new ScreenStack();
  void stack.push(new BaseScreen());
  const matching = new MatchingScreen('u1', 500);
  void stack.push(matching);
  // The match is found at about 2 s, so the 600 ms delay ends near 2.6 s: matching is still on top
  // at 2.5 s and gone by 2.7 s.
  await run(clock, http, 2500);
  expect(stack.top).toBe(matching);
  await run(clock, http, 200);
  const top = stack.top;
  expect(top).toBeInstanceOf(RelocacionScreen);
  // The server's answer has no alias, so the screen gets "Rival"; 500 is the distance given to the
  // matching screen.
  expect(top).toMatchObject({ carreraId: 'c1', rol: 'presa', jugadorUuid: 'u1', rivalAlias: 'Rival', rivalLat: 40.5, rivalLng: -3.7, distanciaObjetivo: 500 });
  expect(stack.screens).toHaveLength(2);
});
