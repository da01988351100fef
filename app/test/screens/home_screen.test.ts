/*
 * Drives HomeScreen through its handlers without rendering anything. Tests put it on a
 * ScreenStack, call a handler, then compare its fields with what the shared phone `t` recorded:
 * dialogs, transient messages, server requests and log text. Server answers have to be registered
 * before the handler that asks for them runs. Handlers that open another screen stay pending until
 * that screen leaves the stack, so their promise is kept and awaited afterwards.
 */
import { FantasmaScreen } from '../../src/screens/fantasma_screen';
import { HomeScreen, PERFIL_NO_BORRADO } from '../../src/screens/home_screen';
import { MatchingScreen } from '../../src/screens/matching_screen';
import { OnboardingScreen } from '../../src/screens/onboarding_screen';
import { JugadorService } from '../../src/services/jugador_service';
import type { JsonObject } from '../../src/services/json';
import { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';
import { FileLogger } from '../../src/utils/file_logger';
import { startPhone, type Phone } from '../support/hub_harness';

let t: Phone;

beforeEach(async () => {
  t = await startPhone();
});

afterEach(() => t.close());

/**
 * Home is put in as the sole screen, so a later `stack.screens` equal to `[home]` shows that
 * nothing was opened or replaced.
 */
function openHome(jugador: JsonObject | null): { home: HomeScreen; stack: ScreenStack } {
  const home = new HomeScreen(jugador);
  const stack = new ScreenStack();
  stack.replaceAll(home);
  return { home, stack };
}

/**
 * Has no behaviour of its own: it merely takes the place of matching, so whatever happens
 * afterwards comes from home.
 */
class Relevo extends ScreenController {}

describe('what home shows', () => {
  // A missing profile and an incomplete one differ: null gives 'Sin perfil' and no currency at
  // all, while a profile without alias or plk falls back to 'Jugador' and '0 Pelnos'. The ghost
  // run card needs `fantasma_completada` to be exactly false; absent or null hides it.
  it.each<[string, JsonObject | null, string, string | null, boolean]>([
    ['no profile', null, 'Sin perfil', null, false],
    ['a full profile', { uuid: 'u1', alias: 'Ana', plk: 12.5, fantasma_completada: false }, 'Ana', '12.5 Pelnos', true],
    ['no alias and no plk', { uuid: 'u1' }, 'Jugador', '0 Pelnos', false],
    ['the ghost run done', { uuid: 'u1', alias: 'Ana', plk: 40, fantasma_completada: true }, 'Ana', '40 Pelnos', false],
    ['a null plk', { alias: 'Ana', plk: null, fantasma_completada: null }, 'Ana', '0 Pelnos', false],
  ])('%s', (_label, jugador, alias, moneda, fantasma) => {
    const home = new HomeScreen(jugador);
    expect([home.alias, home.moneda, home.mostrarFantasma]).toEqual([alias, moneda, fantasma]);
  });

  // The time is that of 100 m at the declared speed, 360 / km/h: 12 gives 30 s and 10 gives 36 s.
  // Zero, negative, absent and non-numeric speeds give 0, so no division by zero reaches the ghost
  // run.
  it.each<[unknown, number]>([
    [12, 30],
    [10, 36],
    [undefined, 0],
    [0, 0],
    [-4, 0],
    ['12', 0],
  ])('vel_media_kmh %p declares %p s for the ghost run', (vel, segundos) => {
    // For undefined the key is left out altogether, as in a profile that lacks it. The cast lets
    // the text '12' past the type checker.
    const jugador: JsonObject = vel === undefined ? { uuid: 'u1' } : { uuid: 'u1', vel_media_kmh: vel as number };
    expect(new HomeScreen(jugador)._tDeclaradoDesdeJugador()).toBeCloseTo(segundos, 12);
  });
});

describe('starting a hunt', () => {
  // What counts is the uuid, not the profile: one that has just an alias gets the same offer as
  // none.
  it.each<[string, JsonObject | null, boolean]>([
    ['no profile, declined', null, false],
    ['no profile, accepted', null, true],
    ['a profile without uuid, accepted', { alias: 'Ana' }, true],
  ])('without a uuid offers the registration: %s', async (_name, jugador, answer) => {
    t.phone.messages.answer = answer;
    const { home, stack } = openHome(jugador);
    await home.onIniciarTolvane();
    expect(t.phone.messages.dialogs).toEqual([
      { title: 'Necesitas un perfil para jugar', message: 'Regístrate para buscar rivales. ¿Ir al registro?', cancelLabel: 'CANCELAR', confirmLabel: 'REGISTRARME' },
    ]);
    // Accepting replaces home, so onboarding stands alone and there is no home to go back to. The
    // handler has resolved by now although onboarding is still open, so it doesn't wait for the
    // registration.
    if (answer) {
      expect(stack.screens).toHaveLength(1);
      expect(stack.top).toBeInstanceOf(OnboardingScreen);
    } else {
      expect(stack.screens).toEqual([home]);
    }
    expect(t.server.requests).toHaveLength(0);
  });

  it('opens matching with the chosen distance and refreshes the profile when matching is replaced', async () => {
    t.server.on('POST /api/v1/beta/presencia', { status: 200 });
    t.server.on('GET /api/v1/beta/usuarios/u1', { body: { uuid: 'u1', alias: 'Ana', plk: 99 } });
    const { home, stack } = openHome({ uuid: 'u1', alias: 'Ana', plk: 5 });
    home.onElegirDistancia(500);
    // Not awaited here, because it resolves after matching has left the stack and awaiting it now
    // would hang. Matching is on top as soon as the call returns, which is why the next line can
    // read it at once.
    const done = home.onIniciarTolvane();
    const matching = stack.top as MatchingScreen;
    expect(matching).toBeInstanceOf(MatchingScreen);
    expect([matching.jugadorUuid, matching.distanciaObjetivo]).toEqual(['u1', 500]);
    await t.http.idle();

    const relevo = new Relevo();
    // Replacing matching, not just closing it, must also release home's handler. The refresh then
    // runs with another screen on top and updates both the copy in memory and the stored file: plk
    // goes from 5 to 99.
    stack.replace(matching, relevo);
    await done;
    expect(stack.top).toBe(relevo);
    expect(home._jugador).toEqual({ uuid: 'u1', alias: 'Ana', plk: 99 });
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u1', alias: 'Ana', plk: 99 });
  });

  it('a failed refresh keeps the profile and writes nothing', async () => {
    t.server.on('GET /api/v1/beta/usuarios/u1', { status: 404 });
    const { home } = openHome({ uuid: 'u1', alias: 'Ana' });
    await home.onRefrescarPerfil();
    expect(home._jugador).toEqual({ uuid: 'u1', alias: 'Ana' });
    // No profile was saved in this test, so anything but null would mean that the failed refresh
    // had written home's copy to disk.
    expect(await JugadorService.cargarLocal()).toBeNull();
  });
});

describe('the ghost run card', () => {
  it('opens the ghost run with the uuid and declared time, and hides once the refreshed profile says done', async () => {
    t.server.on('GET /api/v1/beta/usuarios/u1', { body: { uuid: 'u1', fantasma_completada: true } });
    const { home, stack } = openHome({ uuid: 'u1', fantasma_completada: false, vel_media_kmh: 10 });
    expect(home.mostrarFantasma).toBe(true);
    const done = home.onIrAFantasma();
    const fantasma = stack.top as FantasmaScreen;
    expect(fantasma).toBeInstanceOf(FantasmaScreen);
    expect([fantasma.usuarioUuid, fantasma.tDeclaradoS]).toEqual(['u1', 36]);
    // Closed without a result, and the refresh follows all the same. `done` covers that refresh,
    // so the card can be checked straight after it.
    stack.close(fantasma);
    await done;
    expect(home.mostrarFantasma).toBe(false);
  });
});

describe('the log upload', () => {
  beforeEach(() => {
    t.server.on('POST /api/v1/admin/client-log', { status: 201 });
  });

  it('without a profile names the player anonimo, once however often it is tapped', async () => {
    await FileLogger.write('[TEST] una línea');
    const { home } = openHome(null);
    // Left running on purpose: the label changes before the first wait, and the second tap arrives
    // during the upload and has to return without sending. A single recorded request proves it.
    const first = home.onSubirLog();
    expect(home.etiquetaLog).toBe('SUBIENDO LOG…');
    await home.onSubirLog();
    await first;
    expect(t.server.requests).toHaveLength(1);
    expect(t.server.requests[0].query).toBe('key=clave0001xy&sensor=sesion_beta&jugador=anonimo');
    expect([home.etiquetaLog, home.resultadoLog, home._subiendoLog]).toEqual(['Log subido ✓', 'ok', false]);
  });

  it('shows a failure in red and may be tapped again', async () => {
    const { home } = openHome({ uuid: 'u1' });
    expect(home.resultadoLog).toBe('ninguno');
    // Nothing has been logged yet, so the upload fails by itself. The second attempt succeeds once
    // a line exists, which also shows that a failure doesn't leave the button locked as busy.
    await home.onSubirLog();
    expect([home.etiquetaLog, home.resultadoLog]).toEqual(['Error: Exception: sin log hoy', 'error']);
    await FileLogger.write('[TEST] ahora sí');
    await home.onSubirLog();
    expect(t.server.requests[0].query).toContain('jugador=u1');
    expect(home.etiquetaLog).toBe('Log subido ✓');
  });
});

describe('a refusal by the server', () => {
  // The columns after the name are the server's answer, whether the profile ends up marked as
  // rejected, and the transient messages expected. A 401 sets the mark silently; a 429 says
  // something but leaves the mark alone.
  const refusals: [string, { status: number; headers?: Record<string, string> }, boolean, string[]][] = [
    ['401 offers to register again', { status: 401 }, true, []],
    ['429 tells when to try again', { status: 429, headers: { 'Retry-After': '30' } }, false, ['Perfil no actualizado: demasiadas solicitudes: espera 30 s']],
  ];
  it.each(refusals)('of the profile refresh: %s, the profile kept', async (_name, answer, rechazado, transients) => {
    await JugadorService.guardarLocal({ uuid: 'u1', alias: 'Ana' });
    t.server.on('GET /api/v1/beta/usuarios/u1', { ...answer, body: { error: 'x' } });
    const { home } = openHome({ uuid: 'u1', alias: 'Ana' });
    await home.onRefrescarPerfil();
    expect([home._perfilRechazado, t.phone.messages.transients]).toEqual([rechazado, transients]);
    // Being refused is no reason to lose the player's data: memory and file both keep the profile
    // until the user decides to change it.
    expect(home._jugador).toEqual({ uuid: 'u1', alias: 'Ana' });
    expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u1', alias: 'Ana' });
    expect(t.log()).toContain(`[API] obtenerUsuario status=${answer.status}${answer.status === 401 ? ' credencial=ninguna' : ' retry_after=30s'}`);
  });

  it.each<[string, number, Record<string, string>, string, boolean]>([
    ['401', 401, {}, 'Error: perfil no reconocido por el servidor: regístrate de nuevo', true],
    ['429 without Retry-After', 429, {}, 'Error: demasiadas solicitudes: espera un momento', false],
  ])('of the log upload: %s', async (_name, status, headers, etiqueta, rechazado) => {
    // Without a line in the log the upload would end in 'sin log hoy' and the server's refusal
    // would not show.
    await FileLogger.write('[TEST] x');
    t.server.on('POST /api/v1/admin/client-log', { status, headers });
    const { home } = openHome({ uuid: 'u1' });
    await home.onSubirLog();
    expect([home.etiquetaLog, home.resultadoLog, home._perfilRechazado]).toEqual([etiqueta, 'error', rechazado]);
  });

  it('a 401 to the anonymous log upload is about the access key, not a profile', async () => {
    await FileLogger.write('[TEST] x');
    t.server.on('POST /api/v1/admin/client-log', { status: 401 });
    const { home } = openHome(null);
    await home.onSubirLog();
    // With no profile there is nothing to reject, so the same 401 gives the generic error text and
    // leaves the mark unset.
    expect([home.etiquetaLog, home._perfilRechazado]).toEqual(['Error: Exception: Error 401', false]);
  });

  it('after a 401 the change of user leads to a new registration', async () => {
    t.server.on('GET /api/v1/beta/usuarios/u1', { status: 401 });
    t.phone.messages.answer = true;
    const { home, stack } = openHome({ uuid: 'u1' });
    await home.onRefrescarPerfil();
    expect(home._perfilRechazado).toBe(true);
    await home.onCambiarUsuario();
    expect(stack.top).toBeInstanceOf(OnboardingScreen);
  });
});

describe('changing user', () => {
  it('a refresh still on its way when the profile is dropped does not store it again', async () => {
    await JugadorService.guardarLocal({ uuid: 'u1' });
    t.server.on('GET /api/v1/beta/usuarios/u1', { delayMs: 80, body: { uuid: 'u1', plk: 7 } });
    t.phone.messages.answer = true;
    const { home, stack } = openHome({ uuid: 'u1' });
    // The answer takes 80 ms, so the profile is dropped while this request is under way.
    const refresh = home.onRefrescarPerfil();
    await home.onCambiarUsuario();
    expect(stack.top).toBeInstanceOf(OnboardingScreen);
    // The late answer must have been handled before the file is checked; otherwise the last
    // expectation would pass too early to mean anything.
    await refresh;
    expect(t.server.requests).toHaveLength(1);
    expect(await JugadorService.cargarLocal()).toBeNull();
  });


  it('a profile file that cannot be removed is said so, and onboarding follows', async () => {
    await JugadorService.guardarLocal({ uuid: 'u1' });
    // Removing and overwriting both fail, so the profile can't be cleared from disk by either way.
    jest.spyOn(t.phone.files, 'remove').mockRejectedValue(new Error('EROFS'));
    jest.spyOn(t.phone.files, 'writeText').mockRejectedValue(new Error('EROFS'));
    t.phone.messages.answer = true;
    const { home, stack } = openHome({ uuid: 'u1' });
    await home.onCambiarUsuario();
    expect(t.phone.messages.transients).toEqual([PERFIL_NO_BORRADO]);
    expect(stack.top).toBeInstanceOf(OnboardingScreen);
    // The file saved above could not be touched, yet it must not come back as the current profile.
    expect(await JugadorService.cargarLocal()).toBeNull();
  });

  it.each([[false], [true]])('answering %p', async (answer) => {
    await JugadorService.guardarLocal({ uuid: 'u1' });
    t.phone.messages.answer = answer;
    const { home, stack } = openHome({ uuid: 'u1' });
    await home.onCambiarUsuario();
    expect(t.phone.messages.dialogs).toEqual([
      { title: 'Cambiar usuario', message: 'Se borrará el perfil local. ¿Continuar?', cancelLabel: 'CANCELAR', confirmLabel: 'SÍ' },
    ]);
    if (answer) {
      expect(await JugadorService.cargarLocal()).toBeNull();
      expect(stack.screens).toHaveLength(1);
      expect(stack.top).toBeInstanceOf(OnboardingScreen);
    } else {
      expect(await JugadorService.cargarLocal()).toEqual({ uuid: 'u1' });
      expect(stack.screens).toEqual([home]);
    }
  });
});

