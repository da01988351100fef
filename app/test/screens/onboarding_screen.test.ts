/*
 * Exercises OnboardingScreen through its handlers, without rendering, from the permission reading
 * to the registered profile. Opening the screen on a stack starts the reading; the form then sends
 * its inputs to the recording server, stores the returned profile, opens the ghost run and, once
 * that closes, puts home in its own place. Failures along that path must leave the player on the
 * form with the inputs kept. Requests and files are handled asynchronously, so tests wait for a
 * screen or a request to appear and move the fake clock only for the timeout.
 */
import { FantasmaScreen } from '../../src/screens/fantasma_screen';
import { HomeScreen } from '../../src/screens/home_screen';
import { OnboardingScreen } from '../../src/screens/onboarding_screen';
import { JugadorService } from '../../src/services/jugador_service';
import type { Permission } from '../../src/platform';
import { ScreenStack } from '../../src/ui/screen_stack';
import { settle } from '../fakes/fake_clock';
import { startPhone, waitFor, type Phone } from '../support/hub_harness';

const USUARIOS = 'POST /api/v1/beta/usuarios';
/**
 * Used in three ways: to grant everything, as the expected order of the status readings, and as
 * the exact list passed to the system in a single request. A change of order in the screen
 * therefore has to be repeated here.
 */
const SUMMARY_ORDER: Permission[] = [
  'locationWhenInUse',
  'locationAlways',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'nearbyWifiDevices',
  'microphone',
  'notifications',
];

let t: Phone;

beforeEach(async () => {
  t = await startPhone();
});

afterEach(() => t.close());

function openOnboarding(): { screen: OnboardingScreen; stack: ScreenStack } {
  const screen = new OnboardingScreen();
  const stack = new ScreenStack();
  stack.replaceAll(screen);
  return { screen, stack };
}

describe('_paceStr', () => {
  // The input is a speed in km/h and the label a pace in minutes per km, 60 / speed, rounded to
  // whole seconds: 14 gives 4.286 minutes, so 4:17, and 22 gives 2.727, so 2:44. Text that is not
  // a number, zero and negative values come back unchanged.
  it.each([
    ['desconocido', 'desconocido'],
    ['6', '10:00'],
    ['8', '7:30'],
    ['10', '6:00'],
    ['12', '5:00'],
    ['14', '4:17'],
    ['16', '3:45'],
    ['18', '3:20'],
    ['20', '3:00'],
    ['22', '2:44'],
    ['25', '2:24'],
    ['28', '2:09'],
    ['30', '2:00'],
    ['35', '1:43'],
    ['abc', 'abc'],
    ['0', '0'],
    ['-5', '-5'],
  ])('%s reads %s', (valor, label) => {
    expect(new OnboardingScreen()._paceStr(valor)).toBe(label);
  });
});

describe('the permission step', () => {
  it('reads the statuses one by one in summary order, showing "checking" until the reading is complete', async () => {
    t.phone.permissions.grantAll(SUMMARY_ORDER);
    const { screen } = openOnboarding();
    // Checked with no await after opening, while the reading is still under way. The map must be
    // empty then, so a half-finished reading is never shown as a result.
    expect(screen._comprobando).toBe(true);
    expect(screen._estadoPermisos.size).toBe(0);
    await settle();
    expect(t.phone.permissions.calls).toEqual(SUMMARY_ORDER.map((p) => `status ${p}`));
    expect([screen._comprobando, screen.todosPermisosOk]).toEqual([false, true]);
    expect([...screen._estadoPermisos.keys()]).toEqual([
      'UBICACIÓN',
      'UBICACIÓN SIEMPRE',
      'BLUETOOTH SCAN',
      'BLUETOOTH CONNECT',
      'BLUETOOTH ADVERTISE',
      'NEARBY WIFI',
      'MICRÓFONO',
      'NOTIFICACIONES',
    ]);
  });

  it('one refusal is "some missing", and the form can still be reached', async () => {
    t.phone.permissions.grantAll(SUMMARY_ORDER);
    // Overrides a single status after everything was granted, so the overall result depends on
    // this one refusal alone.
    t.phone.permissions.statuses.set('microphone', 'permanentlyDenied');
    const { screen } = openOnboarding();
    await settle();
    screen.onOmitir();
    expect(screen.todosPermisosOk).toBe(false);
    expect(screen._estadoPermisos.get('MICRÓFONO')).toBe(false);
    screen.onAceptarPermisos();
    expect(screen._paso).toBe(2);
    expect(t.phone.permissions.requests).toEqual([]);
  });

  it('"SOLICITAR PERMISOS" requests all eight at once, reads again, then shows the summary', async () => {
    const { screen } = openOnboarding();
    await settle();
    // Granted only after the opening check has finished with refusals. The positive summary can
    // therefore come from nothing but a second reading made after the request.
    t.phone.permissions.grantAll(SUMMARY_ORDER);
    await screen.onSolicitarPermisosInicial();
    expect(t.phone.permissions.requests).toEqual([SUMMARY_ORDER]);
    expect([screen._paso, screen.todosPermisosOk]).toEqual([1, true]);
  });

  it('a check asked for while one runs is skipped', async () => {
    const { screen } = openOnboarding();
    // Opening has already started a check, so this call returns without reading. Eight status
    // calls instead of sixteen prove it.
    await screen._checkPermisos();
    await settle();
    expect(t.phone.permissions.calls.filter((c) => c.startsWith('status'))).toHaveLength(8);
  });

  it('a broken permission service ends the check and keeps the last reading', async () => {
    t.phone.permissions.grantAll(SUMMARY_ORDER);
    const { screen } = openOnboarding();
    await settle();
    // The service breaks only after one good reading. The checking flag has to fall back to false
    // all the same, and the granted result of the earlier reading stays.
    t.phone.permissions.error = new Error('roto');
    await screen.onSolicitarPermisos();
    expect([screen._comprobando, screen.todosPermisosOk]).toEqual([false, true]);
  });
});

describe('the profile form', () => {
  // Growth past 20 is handled in two ways. If the input still had room, the new text is cut: 19
  // letters plus "xyz" keep only the x. If it was already full, the change is refused, since
  // cutting "abcdeXfghij…" at 20 would silently lose the last letter. Deletions pass.
  it.each<[string, string, string, string]>([
    ['a paste into an empty input is cut at 20', '', 'ñandú'.repeat(5), 'ñandú'.repeat(4)],
    ['a paste that overflows 19 characters is cut at 20', 'a'.repeat(19), `${'a'.repeat(19)}xyz`, `${'a'.repeat(19)}x`],
    ['a letter typed mid-text into a full input is refused', 'abcdefghijklmnopqrst', 'abcdeXfghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['a deletion from a full input is kept', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrs', 'abcdefghijklmnopqrs'],
  ])('the alias input: %s', (_label, before, typed, kept) => {
    const screen = new OnboardingScreen();
    screen.onAlias(before);
    screen.onAlias(typed);
    expect([screen._aliasTexto, screen.contadorAlias]).toEqual([kept, `${[...kept].length}/20`]);
  });

  it('a blank alias is refused without a request', async () => {
    const { screen } = openOnboarding();
    screen.onAlias('   ');
    await screen.onPerfilCompleto();
    expect([screen._error, screen._enviando]).toEqual(['El alias es obligatorio', false]);
    expect(t.server.requests).toEqual([]);
  });

  // The expected bodies show that texts are trimmed and that unset or unreadable fields are left
  // out rather than sent as null. The last column is the declared time for 100 m at the average
  // speed: 100 / (10 / 3.6) = 36 s, and 14.4 s at 25 km/h. Without a speed it is 0; the sprint
  // speed plays no part in it.
  it.each<[string, (s: OnboardingScreen) => void, string, number]>([
    ['only a padded alias', (s) => s.onAlias('  Ana  '), '{"alias":"Ana"}', 0],
    [
      'every field',
      (s) => {
        s.onAlias('Ana');
        s.onEdad(' 30 ');
        s.onAltura('170');
        s.onPeso('72.5');
        s.onSexo('M');
        s.onComplexion('atlético');
        s.onVelMedia('10');
        s.onVelSprint('25');
      },
      '{"alias":"Ana","edad":30,"sexo":"M","altura_cm":170,"peso_kg":72.5,"complexion":"atlético","vel_media_kmh":10.0,"vel_sprint_kmh":25.0}',
      36,
    ],
    [
      'numbers that do not read',
      (s) => {
        s.onAlias('Ana');
        s.onEdad('treinta');
        // Height is read as a whole number, so "1.70" is dropped, and so is a weight written with
        // a decimal comma. Neither stops the registration.
        s.onAltura('1.70');
        s.onPeso('72,5');
        s.onVelMedia('desconocido');
        s.onVelSprint('desconocido');
      },
      '{"alias":"Ana"}',
      0,
    ],
    [
      'a negative age and a speed of 25',
      (s) => {
        s.onAlias('Ana');
        // A negative age does read as a number and is sent as it is; the form does not check its
        // range.
        s.onEdad('-3');
        s.onVelMedia('25');
      },
      '{"alias":"Ana","edad":-3,"vel_media_kmh":25.0}',
      14.4,
    ],
  ])('%s: the request and the declared time', async (_label, fill, body, tDeclarado) => {
    t.server.on(USUARIOS, { status: 201, body: { uuid: 'u9', alias: 'Ana' } });
    const { screen, stack } = openOnboarding();
    fill(screen);
    // Not awaited, because the call ends only after the ghost run has been closed, which this test
    // never does.
    void screen.onPerfilCompleto();
    await waitFor(() => stack.top instanceof FantasmaScreen);
    expect(t.server.requests[0].text).toBe(body);
    const fantasma = stack.top as FantasmaScreen;
    expect([fantasma.usuarioUuid, fantasma.tDeclaradoS]).toEqual(['u9', tDeclarado]);
  });

  it('after registering stores the profile, runs the ghost run, then home takes the place of onboarding with the refreshed profile', async () => {
    t.server.on(USUARIOS, { status: 201, body: { uuid: 'u9', alias: 'Ana', plk: 0, fantasma_completada: false } });
    const { screen, stack } = openOnboarding();
    screen.onAlias('Ana');
    const done = screen.onPerfilCompleto();
    await waitFor(() => stack.top instanceof FantasmaScreen);
    expect(screen._enviando).toBe(true);
    // The profile is already on disk while the ghost run is open, so leaving the app during the
    // run does not lose the registration.
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u9', alias: 'Ana', plk: 0, fantasma_completada: false });
    const tras = { uuid: 'u9', alias: 'Ana', plk: 750, fantasma_completada: true };
    // Scripted before the ghost run closes, because the home screen that follows asks for this
    // profile on its own. The balance going from 0 to 750 tells the refreshed profile from the
    // stored one.
    t.server.on('GET /api/v1/beta/usuarios/u9', { body: tras });
    // Closing the ghost run is what lets the pending onPerfilCompleto go on and replace onboarding
    // with home.
    stack.close(stack.top!);
    await done;
    expect(stack.screens).toHaveLength(1);
    const home = stack.top as HomeScreen;
    await waitFor(() => home._jugador?.plk === 750);
    expect(home._jugador).toEqual(tras);
    expect(await JugadorService.cargarLocal()).toEqual(tras);
  });

  it('a second start while the registration runs sends nothing more', async () => {
    // The 30 ms delay keeps the first registration open while the second call is made and returns.
    t.server.on(USUARIOS, { status: 201, delayMs: 30, body: { uuid: 'u9' } });
    const { screen, stack } = openOnboarding();
    screen.onAlias('Ana');
    void screen.onPerfilCompleto();
    await screen.onPerfilCompleto();
    await waitFor(() => stack.top instanceof FantasmaScreen);
    expect(t.server.requests).toHaveLength(1);
  });

  // The server scripts are wrapped in functions because this table is built before beforeEach has
  // run, when t has no value yet. A 200 counts as a failure even with a profile in it: the
  // registrations that succeed here answer 201. The 429 text takes its seconds from the
  // Retry-After header.
  it.each<[string, () => void, string]>([
    ['a 409', () => t.server.on(USUARIOS, { status: 409, body: 'taken' }), 'Este alias ya existe. Elige otro.'],
    ['a 500', () => t.server.on(USUARIOS, { status: 500, body: 'boom' }), 'Error de conexión. Comprueba el servidor.'],
    ['a 429', () => t.server.on(USUARIOS, { status: 429, headers: { 'Retry-After': '60' } }), 'Demasiadas solicitudes: espera 60 s'],
    ['a 200 with a profile', () => t.server.on(USUARIOS, { status: 200, body: { uuid: 'u9' } }), 'Error de conexión. Comprueba el servidor.'],
  ])('%s brings the buttons back with its text and keeps the inputs', async (_label, script, text) => {
    script();
    const { screen, stack } = openOnboarding();
    screen.onAlias('Ana');
    screen.onPeso('70');
    await screen.onPerfilCompleto();
    expect([screen._error, screen._enviando, screen._aliasTexto, screen._pesoTexto]).toEqual([text, false, 'Ana', '70']);
    expect(stack.top).toBe(screen);
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it('a request that times out reads as a connection error', async () => {
    t.server.on(USUARIOS, { status: 201, delayMs: 60_000, body: { uuid: 'u9' } });
    const { screen } = openOnboarding();
    screen.onAlias('Ana');
    const done = screen.onPerfilCompleto();
    // The request must have reached the server before the clock jumps. The 10 s limit then expires
    // on the fake clock, long before the delayed answer.
    await waitFor(() => t.server.requests.length === 1);
    await t.phone.clock.advance(10_000);
    await done;
    expect([screen._error, screen._enviando]).toEqual(['Error de conexión. Comprueba el servidor.', false]);
  });

  it('a profile that cannot be stored fails the registration', async () => {
    t.server.on(USUARIOS, { status: 201, body: { uuid: 'u9' } });
    const { screen, stack } = openOnboarding();
    screen.onAlias('Ana');
    // The server accepts the registration, but writing the profile fails. The player sees the same
    // text as for a connection error, and no ghost run is opened.
    t.phone.files.documentsUnavailable = true;
    await screen.onPerfilCompleto();
    expect(screen._error).toBe('Error de conexión. Comprueba el servidor.');
    expect(stack.top).toBe(screen);
  });

  it('"POSPONER" reaches home without a profile and without a request', () => {
    const { screen, stack } = openOnboarding();
    screen.onPosponerPerfil();
    expect(stack.screens).toHaveLength(1);
    // Home is given null and not an empty profile; this is the state it shows as "Sin perfil".
    expect((stack.top as HomeScreen)._jugador).toBeNull();
    expect(t.server.requests).toEqual([]);
  });

  it('"VOLVER ATRÁS" and back keep the inputs and choices', () => {
    const screen = new OnboardingScreen();
    screen.onAceptarPermisos();
    screen.onAlias('Ana');
    screen.onVelMedia('12');
    // Goes back to the permission summary, step 1, and then forward again. The inputs live in the
    // screen's fields and not in the step, so nothing has to be typed twice.
    screen.onVolverAtras();
    expect(screen._paso).toBe(1);
    screen.onAceptarPermisos();
    expect([screen._paso, screen._aliasTexto, screen._velMedia]).toEqual([2, 'Ana', '12']);
  });
});
