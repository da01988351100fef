/*
 * Renders the hub screens inside AppShell and uses them as a player would, by text, label and
 * role. A real Overlay serves as the platform's messages, so dialogs and transient notices are
 * drawn and can be pressed. It runs on the fake phone's clock, which the tests move by hand. Tests
 * that need a server install the platform again with its address before creating the screen. Work
 * that goes on after a press is awaited inside `act`, so that the tree is up to date when it is
 * queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installPlatform } from '../../src/platform';
import { ColaboradorScreen } from '../../src/screens/colaborador_screen';
import { ConfigScreen } from '../../src/screens/config_screen';
import { HomeScreen } from '../../src/screens/home_screen';
import { MatchingScreen } from '../../src/screens/matching_screen';
import { OnboardingScreen } from '../../src/screens/onboarding_screen';
import type { JsonObject } from '../../src/services/json';
import { Overlay } from '../../src/ui/overlay';
import type { ScreenController } from '../../src/ui/screen_controller';
import { ScreenStack } from '../../src/ui/screen_stack';
import { tema } from '../../src/ui/theme';
import { AppShell } from '../../src/app_shell';
import { settle } from '../fakes/fake_clock';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { waitFor } from '../support/hub_harness';
import { RecordingServer } from '../support/recording_server';

let phone: FakePlatform;
let overlay: Overlay;

// The order matters: the overlay needs the fake phone's clock, and the second install replaces the
// fake messages with that overlay. Without it a dialog would be recorded but not drawn.
beforeEach(() => {
  phone = installFakePlatform();
  overlay = new Overlay(phone.clock);
  installPlatform({ ...phone, messages: overlay });
});

afterEach(() => phone.files.cleanUp());

/**
 * The stack is filled before rendering, so the first frame already has a screen to draw. It is
 * returned for checking where a press led.
 */
async function show(first: ScreenController): Promise<ScreenStack> {
  const stack = new ScreenStack();
  stack.replaceAll(first);
  await render(<AppShell stack={stack} overlay={overlay} />);
  return stack;
}

describe('home', () => {
  it('without a profile shows no currency, no change of user and no ghost run; starting leads to the registration', async () => {
    const stack = await show(new HomeScreen(null));
    expect(screen.getByText('Sin perfil')).toBeOnTheScreen();
    // The `queryBy` forms return null when nothing matches, whereas `getBy` would throw, so
    // absence is checked with the former.
    expect(screen.queryByText(/Pelnos/)).toBeNull();
    expect(screen.queryByLabelText('Cambiar usuario')).toBeNull();
    expect(screen.queryByText('CARRERA FANTASMA')).toBeNull();
    expect(screen.getByText('SUBIR LOG DE SESIÓN')).toHaveStyle({ color: tema.gris });
    await fireEvent.press(screen.getByText('INICIAR TOLVANE'));
    expect(screen.getByText('Necesitas un perfil para jugar')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('REGISTRARME'));
    // The press merely answers the dialog. Home's handler continues in later promise steps, and
    // these have to run before the stack is checked.
    await act(() => settle());
    expect(stack.top).toBeInstanceOf(OnboardingScreen);
  });

  it('a profile the server refuses gets a way to register again', async () => {
    const server = await RecordingServer.start();
    try {
      // Same phone and overlay, now pointing at the recording server. This has to precede the
      // refresh, which takes its address from the installed platform.
      installPlatform({ ...phone, messages: overlay, settings: { serverUrl: server.url, clientLogKey: null } });
      server.on('GET /api/v1/beta/usuarios/u1', { status: 401, body: { error: 'no autorizado' } });
      const home = new HomeScreen({ uuid: 'u1', alias: 'Ana' });
      const stack = await show(home);
      // This upper-case text belongs to the notice for a refused profile. The header's control is
      // a different one, found by its label 'Cambiar usuario', and is there without any refusal.
      expect(screen.queryByText('CAMBIAR USUARIO')).toBeNull();
      await act(() => home.onRefrescarPerfil());
      expect(screen.getByText('El servidor ya no reconoce este perfil. Regístrate de nuevo para seguir jugando.')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('CAMBIAR USUARIO'));
      await fireEvent.press(screen.getByText('SÍ'));
      // The profile file is really deleted before onboarding takes home's place.
      await act(() => waitFor(() => stack.top instanceof OnboardingScreen));
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server listening after the
      // test.
      await server.close();
    }
  });

  it('with a profile shows the header, the ghost run card and the highlighted distance', async () => {
    const jugador: JsonObject = { uuid: 'u1', alias: 'Ana', plk: 12.5, fantasma_completada: false };
    const stack = await show(new HomeScreen(jugador));
    expect(screen.getByText('Ana')).toBeOnTheScreen();
    expect(screen.getByText('12.5 Pelnos')).toBeOnTheScreen();
    expect(screen.getByText('Corre 100 m y calibra tus tiempos. Gana Pelnos.')).toBeOnTheScreen();
    // 100 m is the distance chosen at the start. Pressing 500 m below must take the highlight away
    // from it as well as move it, since one distance is selected at a time.
    expect(screen.getByText('100m')).toHaveStyle({ color: tema.primario });
    await fireEvent.press(screen.getByText('500m'));
    expect(screen.getByText('500m')).toHaveStyle({ color: tema.primario });
    expect(screen.getByText('100m')).toHaveStyle({ color: tema.gris });
    // A screen reader is told the same.
    expect(['100m', '300m', '500m'].filter((m) => screen.queryByRole('radio', { name: m, checked: true }) !== null)).toEqual(['500m']);
    await fireEvent.press(screen.getByText('COLABORAR'));
    expect(stack.top).toBeInstanceOf(ColaboradorScreen);
    expect(screen.getByText('Nada de puntuaciones ni valoraciones — solo texto libre.')).toBeOnTheScreen();
  });

  it('the change-of-user dialog is drawn above home, and CANCELAR keeps everything', async () => {
    const home = new HomeScreen({ uuid: 'u1', alias: 'Ana' });
    const stack = await show(home);
    await fireEvent.press(screen.getByLabelText('Cambiar usuario'));
    expect(screen.getByText('Se borrará el perfil local. ¿Continuar?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('CANCELAR'));
    // Gives home's handler time to act on the answer; checking at once could miss a wrong
    // navigation that comes a moment later.
    await act(() => settle());
    expect(screen.queryByText('Se borrará el perfil local. ¿Continuar?')).toBeNull();
    expect(stack.screens).toEqual([home]);
  });
});

describe('settings', () => {
  it('shows the defaults, saves, and the confirmation stays over home once the settings close', async () => {
    const stack = await show(new HomeScreen({ uuid: 'u1', alias: 'Ana' }));
    await fireEvent.press(screen.getByText('CONFIG'));
    // The settings are not on screen right after the press, so the test waits for the save button
    // before looking at the defaults.
    await act(() => waitFor(() => screen.queryByText('GUARDAR') !== null));
    expect(screen.getByText('CONFIGURACIÓN')).toBeOnTheScreen();
    for (const marcada of ['Música del dispositivo (recomendada)', 'En la mano', 'Altavoz', 'Mono']) {
      expect(screen.getByRole('radio', { name: marcada })).toBeChecked();
    }
    expect(screen.getByRole('radio', { name: 'Mochila' })).not.toBeChecked();
    // A switch reports `valueChange` with its new value; a press would not carry one.
    await fireEvent(screen.getByLabelText('Pantalla visible durante carrera'), 'valueChange', true);
    expect((stack.top as ConfigScreen)._pantallaCarrera).toBe(true);
    await fireEvent.press(screen.getByText('Mochila'));
    expect(screen.getByRole('radio', { name: 'Mochila' })).toBeChecked();
    await fireEvent.press(screen.getByText('GUARDAR'));
    // Saving closes the settings by itself, and one remaining screen means home is back. The
    // notice belongs to the overlay, not to the closed screen, so it outlives it.
    await act(() => waitFor(() => stack.screens.length === 1));
    expect(screen.getByText('Ana')).toBeOnTheScreen();
    expect(screen.getByText('Configuración guardada')).toBeOnTheScreen();
    // Four seconds of the fake clock are enough for the notice to expire, with no real waiting.
    await act(() => phone.clock.advance(4000));
    expect(screen.queryByText('Configuración guardada')).toBeNull();
  });
});

describe('matching', () => {
  it('shows the status and hint, and disables CANCELAR once a rival is found', async () => {
    const server = await RecordingServer.start();
    try {
      installPlatform({ ...phone, messages: overlay, settings: { serverUrl: server.url, clientLogKey: null } });
      // The delay keeps the announcement unanswered long enough for its status text to be checked
      // before it changes.
      server.on('POST /api/v1/beta/presencia', { status: 200, delayMs: 20 });
      server.on('GET /api/v1/beta/matching/u1', { body: { match_encontrado: true, carrera_id: 'c1', rol: 'presa' } });
      phone.location.setPosition(40.4, -3.7);
      const matching = new MatchingScreen('u1', 100);
      await show(matching);
      expect(screen.getByText('Anunciando disponibilidad…')).toBeOnTheScreen();
      expect(screen.getByText('El primer rival disponible en tu zona\nserá emparejado contigo.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeEnabled();
      // Both conditions are needed: the request is counted when it arrives, but the status changes
      // after the answer. A count of exactly one also shows that the search for a rival has not
      // asked the server yet.
      await act(() => waitFor(() => server.requests.length === 1 && matching._estado === 'Buscando rival…'));
      // The search is paced by the fake clock, so moving it two seconds makes it ask. The request
      // itself goes over a real connection, hence the further wait for `_buscando` to turn false.
      await act(() => phone.clock.advance(2000));
      await act(() => waitFor(() => !matching._buscando));
      expect(screen.getByText('¡Rival encontrado!')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'CANCELAR' })).toBeDisabled();
    } finally {
      await server.close();
    }
  });
});

describe('onboarding', () => {
  it('goes from the permission message through the summary to the form', async () => {
    // Location and microphone are granted but notifications are not, so the summary has both kinds
    // of row and the title for missing permissions.
    phone.permissions.grantAll(['locationWhenInUse', 'microphone']);
    await show(new OnboardingScreen());
    expect(screen.getByText(/^Solo se pedirán los permisos necesarios/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('OMITIR'));
    await act(() => settle());
    expect(screen.getByText('Algunos permisos faltan')).toBeOnTheScreen();
    expect(screen.getByLabelText('UBICACIÓN concedido')).toBeOnTheScreen();
    expect(screen.getByLabelText('NOTIFICACIONES no concedido')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('ACEPTAR Y\nCONTINUAR'));
    expect(screen.getByText('Tus datos solo se usan para configurar Tolvane y asignarte rivales.')).toBeOnTheScreen();
    expect(screen.getByText('0/20')).toBeOnTheScreen();
  });

  it('the form counts the alias, shows its error and offers the paces in the drop-down', async () => {
    const onboarding = new OnboardingScreen();
    // Accepting before the render skips the permission steps and opens directly on the form.
    onboarding.onAceptarPermisos();
    await show(onboarding);
    // The alias is still empty, so the press shows the error and stays on the form.
    await fireEvent.press(screen.getByText('CARRERA FANTASMA DE CONFIGURACIÓN'));
    expect(screen.getByText('El alias es obligatorio')).toBeOnTheScreen();
    // The text has 22 characters. The form cuts it to 20, which drops the final space and the '1',
    // and the counter stops at 20/20.
    await fireEvent.changeText(screen.getByLabelText('Nombre en Tolvane *'), 'Corredora de montaña 1');
    expect(screen.getByText('20/20')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nombre en Tolvane *')).toHaveProp('value', 'Corredora de montaña');
    await fireEvent.press(screen.getByLabelText('Vel. media (min/km)'));
    await fireEvent.press(screen.getByText('6:00'));
    // The pace is shown in minutes per kilometre but kept as a speed in km/h: 60 / 6 = 10.
    expect(onboarding._velMedia).toBe('10');
    // `getByText` throws on several matches, so this also requires the list to have closed,
    // leaving the chosen pace as the one '6:00' on screen.
    expect(screen.getByText('6:00')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('POSPONER'));
    expect(screen.getByText('Sin perfil')).toBeOnTheScreen();
  });

  it("a drop-down tells whether its list is open, and its list which option is chosen", async () => {
    const onboarding = new OnboardingScreen();
    onboarding.onAceptarPermisos();
    await show(onboarding);
    // A function, not a stored element, so that every use looks at the tree as it is after the
    // latest press.
    const sexo = () => screen.getByRole('combobox', { name: 'Sexo' });
    // The options can be found while the list is open. On a closed list this would return an empty
    // array whatever was chosen, which is why the test opens the list again before the last check.
    const elegidas = () => ['H', 'M', 'NB', 'NS'].filter((o) => screen.queryByRole('radio', { name: o, checked: true }) !== null);
    expect(sexo()).not.toBeExpanded();
    await fireEvent.press(sexo());
    expect(sexo()).toBeExpanded();
    expect(elegidas()).toEqual([]);
    await fireEvent.press(screen.getByRole('radio', { name: 'NB' }));
    expect(sexo()).not.toBeExpanded();
    await fireEvent.press(sexo());
    expect(elegidas()).toEqual(['NB']);
  });
});

describe('feedback', () => {
  it('ENVIAR with nothing written sends nothing', async () => {
    const stack = new ScreenStack();
    stack.replaceAll(new HomeScreen(null));
    // Pushed over home without awaiting, since the promise of a push settles when the screen
    // closes. `show` takes one screen, so the stack is built here, leaving home below for the back
    // button to return to.
    void stack.push(new ColaboradorScreen(null));
    await render(<AppShell stack={stack} overlay={overlay} />);
    expect(screen.getByPlaceholderText('Escribe aquí…')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('ENVIAR'));
    // A send would have swapped the label for the spinner and disabled the button.
    expect(screen.getByRole('button', { name: 'ENVIAR' })).toBeEnabled();
    expect(screen.queryByText(/Error al enviar/)).toBeNull();
    expect(screen.queryByText(/Gracias/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Atrás'));
    expect(screen.getByText('Sin perfil')).toBeOnTheScreen();
  });
});
