/*
 * Renders the race HUD, the relocation view and the result view from real screen objects, then
 * checks the words, colours, gauge height and presses they produce. Many tests set a screen's
 * underscore fields by hand and render it once, so the view is tested without its controller
 * running. The tests that need live behaviour put the screen on a ScreenStack and advance the fake
 * clock, letting positions and server answers travel through the controller into a repaint. In
 * those, the fake network and position are set before the push, clock steps run inside act, and
 * the screen is closed at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { HttpClient } from '../../src/platform';
import { Carrera1v1Screen } from '../../src/screens/carrera_1v1_screen';
import { Carrera1v1View } from '../../src/screens/carrera_1v1_view';
import { RelocacionScreen } from '../../src/screens/relocacion_screen';
import { RelocacionView } from '../../src/screens/relocacion_view';
import { ResultadoCarreraScreen } from '../../src/screens/resultado_1v1_screen';
import { ResultadoCarreraView } from '../../src/screens/resultado_1v1_view';
import { ScreenStack } from '../../src/ui/screen_stack';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { BaseScreen, northOf } from '../support/race_harness';

/**
 * Holds the fake platform of the current test. It is assigned in beforeEach, so code that runs
 * while the describe blocks are being collected must not touch it.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

afterEach(() => {
  p.files.cleanUp();
});

/**
 * Builds a race screen at a chosen distance without pushing it on a stack. The distance is written
 * straight into the field after construction, so it needs no GPS fix or server answer.
 */
function carrera(rol: string, distGpsM: number): Carrera1v1Screen {
  const s = new Carrera1v1Screen({ carreraId: 'a81f09c2', rol, jugadorUuid: 'u-1', rivalAlias: 'Lince', distanciaObjetivo: 100 });
  s._distGpsM = distGpsM;
  return s;
}

/**
 * The rival's coordinates start as null, so a screen built here has no rival position until a
 * server answer brings one.
 */
function relocacion(rol: string): RelocacionScreen {
  return new RelocacionScreen({ carreraId: 'c1', rol, jugadorUuid: 'u-1', rivalAlias: 'Lince', rivalLat: null, rivalLng: null, distanciaObjetivo: 100 });
}

/**
 * Looks the bar up again at each call, so a later call sees the height after an animation step.
 * Flattening merges the style into one object, whether it was given as an array or not.
 */
const alturaBarra = (): unknown => StyleSheet.flatten(screen.getByTestId('medidor-barra').props.style).height;

describe('race HUD, predator', () => {
  // The 25 m limit is inclusive and tested on the raw distance, not the rounded one: 25.4 rounds
  // to 25 but still shows the figure, while exactly 25.0 switches to CALIENTE. 25.5 rounds up to
  // 26.
  it.each([
    [999, '999', 'metros'],
    [25.4, '25', 'metros'],
    [25.5, '26', 'metros'],
    [25.0, 'CALIENTE', '< 25 m'],
    [3.2, 'CALIENTE', '< 25 m'],
  ])('at %d m shows %s / %s', async (d, cifra, unidad) => {
    await render(<Carrera1v1View screen={carrera('depredador', d)} />);
    expect(screen.getByText(cifra)).toBeOnTheScreen();
    expect(screen.getByText(unidad)).toBeOnTheScreen();
    expect(screen.getByText('DEPREDADOR')).toHaveStyle({ color: '#FF6600' });
    expect(screen.getByText('Lince')).toBeOnTheScreen();
  });

  it('colours CALIENTE red', async () => {
    await render(<Carrera1v1View screen={carrera('depredador', 20)} />);
    expect(screen.getByText('CALIENTE')).toHaveStyle({ color: '#FF2200' });
  });

  it('presses capture only while no request is in flight, with a spinner meanwhile', async () => {
    const s = carrera('depredador', 80);
    // The spy replaces the real capture, so a press is counted without sending a request.
    const onCaptura = jest.spyOn(s, 'onCaptura').mockResolvedValue(undefined);
    await render(<Carrera1v1View screen={s} />);
    await fireEvent.press(screen.getByText('CAPTURA'));
    expect(onCaptura).toHaveBeenCalledTimes(1);

    s._capturando = true;
    // Renders a second time because assigning the field does not repaint by itself. From here on,
    // screen refers to this newer tree.
    await render(<Carrera1v1View screen={s} />);
    expect(screen.queryByText('CAPTURA')).toBeNull();
    // The visible word is gone while the request runs, so the button is found by its accessible
    // name, which has to stay CAPTURA.
    const boton = screen.getByRole('button', { name: 'CAPTURA' });
    expect(boton).toBeDisabled();
    await fireEvent.press(boton);
    // Still one call, the one made before the flag was set: the press on the disabled button added
    // nothing.
    expect(onCaptura).toHaveBeenCalledTimes(1);
  });
});

describe('race HUD, prey', () => {
  // The gauge height is 200 minus the distance, floored at zero: 100 m gives 100, 39.9 m gives
  // 160.1, and 250 m gives 0 instead of -50. ATENCIÓN still holds at exactly 40 m, and the danger
  // word starts just below it.
  it.each([
    [999, 'CORRE', '#00FF44', 0],
    [250, 'CORRE', '#00FF44', 0],
    [100, 'CORRE', '#00FF44', 100],
    [40, 'ATENCIÓN', '#FF6600', 160],
    [39.9, '¡PELIGRO!', '#FF2200', 160.1],
  ])('at %d m reads %s in %s with the gauge at %d of 200', async (d, palabra, color, alto) => {
    await render(<Carrera1v1View screen={carrera('presa', d)} />);
    expect(screen.getByText(palabra)).toHaveStyle({ color });
    expect(alturaBarra()).toBeCloseTo(alto, 6);
    expect(screen.queryByText('CAPTURA')).toBeNull();
    // The prey gets a word and a gauge but never the number. At 39.9 m, for instance, the text 40
    // must not appear.
    expect(screen.queryByText(String(Math.round(d)))).toBeNull();
    expect(screen.queryByText('metros')).toBeNull();
  });

  it('moves the gauge to a new height over 500 ms', async () => {
    // Fake timers go in before the first render so that the animation is driven by them. The
    // finally block restores real ones even when an expectation fails, otherwise the following
    // tests would inherit the fake ones.
    jest.useFakeTimers();
    try {
      const s = carrera('presa', 999);
      const vista = await render(<Carrera1v1View screen={s} />);
      s._distGpsM = 40;
      // Rerendering keeps the same mounted view, so the gauge has an old height to start from. A
      // fresh render would show the final height at once, as the table above relies on.
      await vista.rerender(<Carrera1v1View screen={s} />);
      expect(alturaBarra()).toBe(0);
      await act(async () => {
        jest.advanceTimersByTime(250);
      });
      const aMitad = alturaBarra() as number;
      expect(aMitad).toBeGreaterThan(0);
      expect(aMitad).toBeLessThan(160);
      await act(async () => {
        // 250 + 300 = 550 ms, just past the 500 ms of the animation, so the bar must have settled
        // at 200 - 40 = 160.
        jest.advanceTimersByTime(300);
      });
      expect(alturaBarra()).toBeCloseTo(160, 6);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the prey view for any role text but "depredador"', async () => {
    // The capital D is the point: the role is compared exactly, so this text falls through to the
    // prey view although it differs by one letter case.
    await render(<Carrera1v1View screen={carrera('Depredador', 10)} />);
    expect(screen.getByText('PRESA')).toHaveStyle({ color: '#00FF44' });
    expect(screen.queryByText('CAPTURA')).toBeNull();
  });
});

describe('race HUD, flags, debug panel and status line', () => {
  it.each(['presa', 'depredador'])('the %s sends flags and drives the debug panel', async (rol) => {
    const s = carrera(rol, 60);
    const onBandera = jest.spyOn(s, 'onBandera').mockResolvedValue(undefined);
    const fin = jest.spyOn(s, '_dbgForzarFin').mockReturnValue(undefined);
    const tono = jest.spyOn(s, '_dbgTocar500Hz').mockResolvedValue(undefined);
    await render(<Carrera1v1View screen={s} />);
    expect(screen.getByText('BANDERAS')).toBeOnTheScreen();
    // Pressed one after another, because the expectation below checks the order of the calls as
    // well as the metres passed.
    for (const m of ['10m', '7m', '5m', '2m']) await fireEvent.press(screen.getByText(m));
    expect(onBandera.mock.calls).toEqual([[10], [7], [5], [2]]);
    expect(screen.getByText('DBG')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('FIN'));
    await fireEvent.press(screen.getByText('500Hz'));
    expect([fin.mock.calls.length, tono.mock.calls.length]).toEqual([1, 1]);
  });

  it('turns ALTAS amber while the high tones are on, and back', async () => {
    const s = carrera('presa', 60);
    await render(<Carrera1v1View screen={s} />);
    // Keeps the style from before the first press, so the return to normal is checked against it
    // without naming the grey here.
    const gris = screen.getByText('ALTAS').props.style;
    await fireEvent.press(screen.getByText('ALTAS'));
    expect(s._dbgAltas).toBe(true);
    expect(screen.getByText('ALTAS')).toHaveStyle({ color: '#FFC107' });
    await fireEvent.press(screen.getByText('ALTAS'));
    expect(screen.getByText('ALTAS').props.style).toEqual(gris);
  });

  it('shows the status line only when there is one', async () => {
    const s = carrera('depredador', 60);
    await render(<Carrera1v1View screen={s} />);
    expect(screen.queryByText(/GPS veta/)).toBeNull();
    s._mensaje = 'GPS veta: rival a 37m';
    await act(async () => {
      // Assigning the message does not redraw the view. This call is used for the repaint it
      // triggers, which then picks up the new message.
      s._dbgToggleAltasAlternas();
    });
    expect(screen.getByText('GPS veta: rival a 37m')).toBeOnTheScreen();
    await act(async () => {
      s._dbgToggleAltasAlternas();
    });
  });
});

describe('relocation view', () => {
  it('waits for GPS, then shows metres and direction, then the countdown', async () => {
    const s = relocacion('presa');
    await render(<RelocacionView screen={s} />);
    expect(screen.getByText('REUBICANDO')).toBeOnTheScreen();
    expect(screen.getByText('Lince')).toBeOnTheScreen();
    expect(screen.getByText('Buscando señal GPS…\nEsperando inicio de carrera.')).toBeOnTheScreen();
    expect(screen.getByText('PRESA')).toHaveStyle({ color: '#00FF44' });

    s._lat = 40.4;
    s._lng = -3.7;
    // 50.4 is shown as 50 m, yet the text still asks the player to come closer. At 48 the line
    // with the ≤50m target takes its place.
    s._distM = 50.4;
    s._direccion = 'a tus 3 (E)';
    await render(<RelocacionView screen={s} />);
    expect(screen.getByText('50 m')).toBeOnTheScreen();
    expect(screen.getByText('a tus 3 (E)')).toBeOnTheScreen();
    expect(screen.getByText('Acércate a tu rival.\nLa carrera comenzará automáticamente.')).toBeOnTheScreen();

    s._distM = 48;
    await render(<RelocacionView screen={s} />);
    expect(screen.getByText('Objetivo: ≤50m — a tus 3 (E)')).toBeOnTheScreen();

    // The countdown takes precedence over the distance: _distM is still 48, but its figure must no
    // longer be drawn.
    s._preparate = true;
    await render(<RelocacionView screen={s} />);
    expect(screen.getByText('¡PREPÁRATE!')).toBeOnTheScreen();
    expect(screen.getByText('Saliendo en 3 s…')).toBeOnTheScreen();
    expect(screen.queryByText('48 m')).toBeNull();
  });

  it('frames the predator badge in orange', async () => {
    await render(<RelocacionView screen={relocacion('depredador')} />);
    expect(screen.getByText('DEPREDADOR')).toHaveStyle({ color: '#FF6600' });
  });

  it('keeps waiting after the first fix until its controller repaints with a distance', async () => {
    const origen = { lat: 40.4168, lng: -3.7038 };
    let respuesta: object = { estado: 'en_curso' };
    const http: HttpClient = {
      // The body is encoded at the moment of each request, so reassigning respuesta later changes
      // what the next poll receives.
      send: () => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(respuesta)) }),
    };
    p.http = http;
    p.location.setPosition(origen.lat, origen.lng);
    p.location.latencyMs = 500;
    const s = relocacion('presa');
    const stack = new ScreenStack();
    void stack.push(new BaseScreen());
    // Pushing the screen sets its controller going, so the position and distance now come from the
    // fake platform instead of being written by hand. The base screen lies beneath it.
    void stack.push(s);
    await render(<RelocacionView screen={s} />);
    expect(screen.getByText('Buscando señal GPS…\nEsperando inicio de carrera.')).toBeOnTheScreen();

    // The fix is stored and reported, but the server knows no rival position yet.
    await act(() => p.clock.advance(600));
    expect(s._lat).toBe(origen.lat);
    expect(screen.getByText('Buscando señal GPS…\nEsperando inicio de carrera.')).toBeOnTheScreen();
    // 9999 is the distance the screen starts with. The position is already stored here, so a
    // repaint without a real distance would bring that figure up.
    expect(screen.queryByText('9999 m')).toBeNull();

    // A rival placed 120 m due north gives a known answer for both outputs: 120 m, and twelve
    // o'clock for the direction.
    const rival = northOf(origen.lat, origen.lng, 120);
    respuesta = { estado: 'en_curso', rival_lat: rival.lat, rival_lng: rival.lng };
    await act(() => p.clock.advance(2000));
    expect(screen.getByText('120 m')).toBeOnTheScreen();
    expect(screen.getByText('a tus 12 (N)')).toBeOnTheScreen();
    expect(screen.queryByText(/Buscando señal GPS/)).toBeNull();
    stack.close(s);
  });
});

describe('GPS lost', () => {
  const origen = { lat: 40.4168, lng: -3.7038 };

  // Reads the seconds out of the warning line. It throws when the line is absent or worded
  // differently, so a caller also asserts that the warning is on screen.
  const edad = (): number => Number(/^Sin señal GPS — distancia de hace (\d+) s$/.exec(screen.getByText(/^Sin señal GPS/).props.children as string)![1]);

  // Each case is a function because the table is built during collection, before beforeEach has
  // installed a platform. The screen is created only once the test runs.
  it.each<[string, () => { s: Carrera1v1Screen | RelocacionScreen; vista: ReactElement }]>([
    ['relocation', () => { const s = relocacion('presa'); return { s, vista: <RelocacionView screen={s} /> }; }],
    ['the predator\'s race', () => { const s = carrera('depredador', 999); return { s, vista: <Carrera1v1View screen={s} /> }; }],
    ['the prey\'s race', () => { const s = carrera('presa', 999); return { s, vista: <Carrera1v1View screen={s} /> }; }],
  ])('%s says so under the frozen figure, counting, until a fix returns', async (_caso, crear) => {
    // 64 m lies outside both the 50 m relocation target and the predator's 25 m limit, so neither
    // changes the view during the wait.
    const rival = northOf(origen.lat, origen.lng, 64);
    const cuerpo = new TextEncoder().encode(JSON.stringify({ estado: 'en_curso', rival_lat: rival.lat, rival_lng: rival.lng }));
    p.http = { send: () => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body: cuerpo }) };
    p.location.setPosition(origen.lat, origen.lng);
    const { s, vista } = crear();
    const stack = new ScreenStack();
    void stack.push(new BaseScreen());
    void stack.push(s);
    const { unmount } = await render(vista);
    await act(() => p.clock.advance(4100));
    expect(screen.queryByText(/Sin señal GPS/)).toBeNull();

    p.location.clearPosition();
    // Five seconds without a position are tolerated silently. After four more, nine in total, the
    // warning must be up with an age above 6 s.
    await act(() => p.clock.advance(5000));
    expect(screen.queryByText(/Sin señal GPS/)).toBeNull();
    await act(() => p.clock.advance(4000));
    const primera = edad();
    expect(primera).toBeGreaterThan(6);
    await act(() => p.clock.advance(4000));
    // The age has to grow while no fix arrives, which shows that the line is redrawn and not just
    // printed once.
    expect(edad()).toBeGreaterThan(primera);

    p.location.setPosition(origen.lat, origen.lng);
    await act(() => p.clock.advance(4000));
    expect(screen.queryByText(/Sin señal GPS/)).toBeNull();
    stack.close(s);
    // The prey's gauge is still moving to its new height: unmounted here, it stops
    // before a frame of it can land outside act.
    await act(() => unmount());
  });
});

describe('the large words and figures', () => {
  // The distance row sets a position but no distance, so it shows the starting 9999. In the
  // 4500000 row, the predator's figure is neither capped nor shortened, which makes it a long text
  // to fit.
  it.each<{ caso: string; texto: string; vista: () => ReactElement }>([
    { caso: 'predator within 25 m', texto: 'CALIENTE', vista: () => <Carrera1v1View screen={carrera('depredador', 20)} /> },
    { caso: 'predator, rival very far', texto: '4500000', vista: () => <Carrera1v1View screen={carrera('depredador', 4_500_000)} /> },
    { caso: 'relocation countdown', texto: '¡PREPÁRATE!', vista: () => <RelocacionView screen={Object.assign(relocacion('presa'), { _preparate: true })} /> },
    { caso: 'relocation distance', texto: '9999 m', vista: () => <RelocacionView screen={Object.assign(relocacion('presa'), { _lat: 40.4, _lng: -3.7 })} /> },
  ])('$caso: $texto shrinks to one line instead of breaking', async ({ texto, vista }) => {
    await render(vista());
    const t = screen.getByText(texto);
    expect(t).toHaveProp('numberOfLines', 1);
    expect(t).toHaveProp('adjustsFontSizeToFit', true);
  });
});

describe('race result view', () => {
  // The default distance of 12.34 appears as 12.3 m in the tests below, as the view keeps one
  // decimal.
  function resultado(ganador: string, rol: string, distGpsM = 12.34, resumen = 'BLE ✓  US ✓  diff=3s  BLE primero') {
    return new ResultadoCarreraScreen({ carreraId: 'a81f09c2', ganador, rol, distGpsM, resumen });
  }

  // The title depends on whether the winner equals the player's own role, and any other value
  // counts as a loss: debug against depredador reads PRESA ESCAPADA. The colour follows the role
  // alone, whatever the result.
  it.each([
    ['depredador', 'depredador', '¡CAPTURA!', 'Has atrapado a tu presa.', '#FF6600'],
    ['presa', 'presa', 'ESCAPASTE', 'El depredador no llegó a tiempo.', '#00FF44'],
    ['depredador', 'presa', 'CAPTURADO', 'El depredador te ha alcanzado.', '#00FF44'],
    ['presa', 'depredador', 'PRESA ESCAPADA', 'La carrera ha terminado.', '#FF6600'],
    ['debug', 'depredador', 'PRESA ESCAPADA', 'La carrera ha terminado.', '#FF6600'],
    ['', 'presa', 'CAPTURADO', 'El depredador te ha alcanzado.', '#00FF44'],
  ])('winner %j, own role %s: %s', async (ganador, rol, titulo, linea, color) => {
    await render(<ResultadoCarreraView screen={resultado(ganador, rol)} />);
    expect(screen.getByText(titulo)).toHaveStyle({ color });
    expect(screen.getByText(linea)).toBeOnTheScreen();
    expect(screen.getByText('Distancia GPS al cierre: 12.3 m')).toBeOnTheScreen();
    expect(screen.getByText('BLE ✓  US ✓  diff=3s  BLE primero')).toBeOnTheScreen();
    expect(screen.getByText('ID: a81f09c2')).toBeOnTheScreen();
  });

  // Exactly 999 hides the line. The check is made on the raw value, so 998.96 still gets one even
  // though it is printed as 999.0.
  it.each([
    [999, null],
    [998.96, 'Distancia GPS al cierre: 999.0 m'],
  ])('distance %d gives the line %j', async (d, texto) => {
    await render(<ResultadoCarreraView screen={resultado('presa', 'presa', d, '')} />);
    if (texto === null) expect(screen.queryByText(/Distancia GPS/)).toBeNull();
    else expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  it('goes home from VOLVER AL INICIO', async () => {
    const s = resultado('presa', 'presa');
    // The spy stands in for the real navigation, so no stack is needed to press the button.
    const volver = jest.spyOn(s, 'onVolverAlInicio').mockResolvedValue(undefined);
    await render(<ResultadoCarreraView screen={s} />);
    await fireEvent.press(screen.getByText('VOLVER AL INICIO'));
    expect(volver).toHaveBeenCalledTimes(1);
  });

  it('keeps everything it shows in its order, with VER RECORRIDO under it opening the replay', async () => {
    const s = resultado('depredador', 'depredador');
    const ver = jest.spyOn(s, 'onVerRecorrido').mockReturnValue(undefined);
    await render(<ResultadoCarreraView screen={s} />);
    // The pattern matches any text with at least one character and returns the matches in tree
    // order, so an added, missing or moved text fails here. Each entry must also be a single plain
    // string.
    expect(screen.getAllByText(/./).map((t) => t.props.children as unknown)).toEqual([
      '¡CAPTURA!',
      'Has atrapado a tu presa.',
      'Distancia GPS al cierre: 12.3 m',
      'BLE ✓  US ✓  diff=3s  BLE primero',
      'ID: a81f09c2',
      'VOLVER AL INICIO',
      'VER RECORRIDO',
    ]);
    await fireEvent.press(screen.getByText('VER RECORRIDO'));
    expect(ver).toHaveBeenCalledTimes(1);
  });
});
