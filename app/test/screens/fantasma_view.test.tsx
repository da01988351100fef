/*
 * Renders the ghost run view over a real screen controller and checks what the player can read and
 * press in each phase. The HUD and result tests write the controller's fields before rendering,
 * which puts the view straight into a phase without a run. Buttons are then pressed, and their
 * effect is read from the rendered text, from the recorded requests or from the promise that
 * settles when the screen closes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FantasmaScreen } from '../../src/screens/fantasma_screen';
import { FantasmaView } from '../../src/screens/fantasma_view';
import type { JsonObject } from '../../src/services/json';
import { tema } from '../../src/ui/theme';
import { installFakePlatform, type FakePlatform } from '../fakes/fake_platform';
import { waitFor } from '../support/hub_harness';
import { RecordingServer } from '../support/recording_server';
import { abrir, aMetros } from './fantasma_apoyo';

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
});

afterEach(() => {
  p.files.cleanUp();
});

/**
 * Sets the fields a finished and answered run would leave, without sending anything. Tests call it
 * before the render, so the first drawing already shows the result.
 */
function enResultado(s: FantasmaScreen, tiempoS: number, resultado: JsonObject): void {
  s._fase = 'resultado';
  s._tiempoS = tiempoS;
  s._resultado = resultado;
}

describe('ghost run intro', () => {
  it('shows the title, the instructions and the declared time, and starts on PREPARADO', async () => {
    // 32.727… s is the time for 100 m at 11 km/h, and the view rounds it to 33.
    const { s } = abrir('u-1', 32.72727272727273);
    p.location.setPosition(aMetros(0).lat, aMetros(0).lng);
    await render(<FantasmaView screen={s} />);
    expect(screen.getByText('CARRERA\nFANTASMA')).toHaveStyle({ color: tema.exito });
    expect(
      screen.getByText(
        'Corre 100 m en línea aproximadamente recta.\nEres la PRESA. La Sombra corre detrás a tu ritmo.\nLa música te avisa cuánto se acerca.\n\nEl tiempo es tu enemigo. CORRE.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Tiempo declarado: 33 s')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('PREPARADO — INICIAR'));
    expect(p.location.requests).toEqual([{ accuracy: 'best', timeoutMs: 12000 }]);
    // The start goes on after the press has returned. Waiting inside act lets React draw the
    // change to the HUD, whose 00:00 shows that the run has begun.
    await act(() => waitFor(() => screen.queryByText('00:00') !== null));
    expect(screen.getByText('0.0 m')).toBeOnTheScreen();
  });

  it('without a declared time has no declared line; VOLVER closes without a value', async () => {
    const { s, cerrada } = abrir('u-1', 0);
    await render(<FantasmaView screen={s} />);
    expect(screen.queryByText(/Tiempo declarado/)).toBeNull();
    await fireEvent.press(screen.getByText('VOLVER'));
    await expect(cerrada).resolves.toBeUndefined();
  });
});

describe('ghost run HUD', () => {
  // The box depends on shadow minus runner. 15 − 20 = −5 still counts as caught and 15 − 30 = −15
  // as near; only −15.1, at 30.1 m, is far enough for SEGURO. A shadow in front, 51 against 48.2,
  // keeps the red box too.
  it.each([
    // distance, shadow, box text, box colour
    [48.2, 51.0, '¡TE ALCANZA!', '#F44336'],
    [20.0, 15.0, '¡TE ALCANZA!', '#F44336'],
    [30.0, 15.0, 'CERCA', tema.primario],
    [30.1, 15.0, 'SEGURO', tema.exito],
  ])('runner %p m, shadow %p m: %p', async (dist, sombra, texto, color) => {
    const { s } = abrir('u-1', 36);
    s._fase = 'corriendo';
    s._tiempoS = 75.9;
    s._distCorridaM = dist;
    s._sombraM = sombra;
    await render(<FantasmaView screen={s} />);
    expect(screen.getByText('01:15')).toBeOnTheScreen();
    expect(screen.getByText(`${dist.toFixed(1)} m`)).toHaveStyle({ color: tema.exito });
    expect(screen.getByText('TÚ')).toBeOnTheScreen();
    expect(screen.getByText('SOMBRA')).toBeOnTheScreen();
    expect(screen.getByText(`${Math.round(sombra)} m`)).toBeOnTheScreen();
    expect(screen.getByText(texto)).toHaveStyle({ color });
  });

  it('shows the distance up to 105.0 m while the bars stop at 100 m', async () => {
    const { s } = abrir('u-1', 36);
    s._fase = 'corriendo';
    s._distCorridaM = 105;
    s._sombraM = 105;
    await render(<FantasmaView screen={s} />);
    expect(screen.getByText('105.0 m')).toBeOnTheScreen();
    // The two matches are the labels of the runner's and the shadow's bar, both held at 100, while
    // the large figure above keeps 105.0.
    expect(screen.getAllByText('100 m')).toHaveLength(2);
  });
});

describe('ghost run result', () => {
  // Verdicts are matched exactly: "PRECISION" in capitals is treated like an empty one, with the
  // grey COMPLETADO and no explaining line. In the "500" row the line rounds 41.6 to 42 s, while
  // the time itself is shown as 41.6.
  it.each([
    ['precision', '¡PRECISIÓN!', '#FFD700', 'Dentro de ±10 s de tu declarado.'],
    ['bate_marca', '¡RÉCORD!', tema.exito, 'Batiste tu marca declarada.'],
    ['500', 'COMPLETADO', tema.primario, 'Tiempo real: 42 s.'],
    ['PRECISION', 'COMPLETADO', tema.gris, null],
    ['', 'COMPLETADO', tema.gris, null],
  ])('verdict %p: %p', async (resultado, titulo, color, linea) => {
    const { s, cerrada } = abrir('u-1', 36);
    const r = { resultado, plk_ganadas: 500, plk_total: 1200 };
    enResultado(s, 41.6, r);
    await render(<FantasmaView screen={s} />);
    expect(screen.getByText(titulo)).toHaveStyle({ color });
    if (linea !== null) expect(screen.getByText(linea)).toBeOnTheScreen();
    // queryByText throws when several elements match, so a single hit equal to the expected line
    // also proves that no other verdict's line is on the screen.
    expect(screen.queryByText(/Dentro de|Batiste|Tiempo real|reintento gratis/)).toBe(linea === null ? null : screen.getByText(linea));
    expect(screen.getByText('41.6 s')).toBeOnTheScreen();
    expect(screen.getByText('+500 Pelnos')).toHaveStyle({ color: '#FFD700' });
    expect(screen.getByText('Total: 1200 Pelnos')).toBeOnTheScreen();
    expect(screen.queryByText('REPETIR FANTASMA')).toBeNull();
    await fireEvent.press(screen.getByText('CONTINUAR'));
    // toBe asks for the very same object: the caller receives the server's answer unchanged, not a
    // copy.
    await expect(cerrada).resolves.toBe(r);
  });

  it('"reintento": no currency and REPETIR back to the intro', async () => {
    const { s } = abrir('u-1', 36);
    enResultado(s, 41.6, { resultado: 'reintento', plk_ganadas: 0, plk_total: 0 });
    await render(<FantasmaView screen={s} />);
    expect(screen.getByText('UN MÁS')).toHaveStyle({ color: '#BDBDBD' });
    expect(screen.getByText('1 reintento gratis disponible.')).toBeOnTheScreen();
    // The pattern is case-sensitive and tied to the end of the text, so the button "ACEPTAR 500
    // PELNOS Y SALIR" does not match it.
    expect(screen.queryByText(/Pelnos$/)).toBeNull();
    expect(screen.queryByText('CONTINUAR')).toBeNull();
    await fireEvent.press(screen.getByText('REPETIR FANTASMA'));
    expect(screen.getByText('PREPARADO — INICIAR')).toBeOnTheScreen();
  });

  it('"reintento": ACEPTAR 500 PELNOS Y SALIR closes with the result', async () => {
    const { s, cerrada } = abrir('u-1', 36);
    const r = { resultado: 'reintento', plk_ganadas: 0, plk_total: 0 };
    enResultado(s, 41.6, r);
    await render(<FantasmaView screen={s} />);
    await fireEvent.press(screen.getByText('ACEPTAR 500 PELNOS Y SALIR'));
    await expect(cerrada).resolves.toBe(r);
  });

  it('the error with REINTENTAR (sending) and VOLVER SIN GUARDAR', async () => {
    const server = await RecordingServer.start();
    try {
      // The delay leaves time to see the sending text before the 204 arrives, which counts as an
      // error because it carries no result.
      server.on('POST /api/v1/beta/fantasma/resultado', { status: 204, delayMs: 100 });
      // The screen is created after this, so that its retry goes to this test's server.
      p = installFakePlatform({ serverUrl: server.url });
      const { s, cerrada } = abrir('u-1', 36);
      s._fase = 'resultado';
      s._errorEnvio = 'Sin conexión — Tiempo de espera agotado (10 s)';
      await render(<FantasmaView screen={s} />);
      expect(screen.getByText('Sin conexión — Tiempo de espera agotado (10 s)')).toHaveStyle({ color: tema.primario });

      await fireEvent.press(screen.getByText('REINTENTAR'));
      expect(screen.getByText('Enviando resultado…')).toBeOnTheScreen();
      expect(screen.queryByText('REINTENTAR')).toBeNull();
      await act(() => waitFor(() => screen.queryByText('Error servidor 204') !== null));

      await fireEvent.press(screen.getByText('VOLVER SIN GUARDAR'));
      await expect(cerrada).resolves.toBeUndefined();
      // Only the retry has sent anything; leaving without saving makes no further request.
      expect(server.requests).toHaveLength(1);
    } finally {
      // In finally, so the server is closed even when an expectation above fails.
      await server.close();
    }
  });
});
