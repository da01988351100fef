/*
 * Feeds key events to the browser's back listener through a private EventTarget and checks two
 * results: whether the callback ran, and whether the browser's default action was prevented. The
 * default is prevented only when the callback returns true.
 */
import { escucharAtras } from '../../src/ui/escuchar_atras.web';

function tecla(key: string): Event {
  // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
  // first case could not pass.
  return Object.assign(new Event('keydown', { cancelable: true }), { key });
}

describe('the back action in the browser', () => {
  it.each([
    ['Escape, used by the app', 'Escape', true, 1, true],
    ['Escape on the last screen, left to the browser', 'Escape', false, 1, false],
    ['another key', 'Enter', true, 0, false],
  ])('%s', (_caso, key, usada, llamadas, prevenida) => {
    const teclas = new EventTarget();
    const atras = jest.fn(() => usada);
    escucharAtras(atras, teclas);
    const e = tecla(key);
    teclas.dispatchEvent(e);
    expect(atras).toHaveBeenCalledTimes(llamadas);
    expect(e.defaultPrevented).toBe(prevenida);
  });

  it('hears nothing once unsubscribed', () => {
    const teclas = new EventTarget();
    const atras = jest.fn(() => true);
    escucharAtras(atras, teclas)();
    teclas.dispatchEvent(tecla('Escape'));
    expect(atras).not.toHaveBeenCalled();
  });
});
