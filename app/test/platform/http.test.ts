/*
 * Checks the words an error gets when `fetch` rejects, for the browser client and the phone
 * client, and once more through the feedback screen. A mock replaces the global `fetch`, so no
 * request leaves the process.
 */
import { NativeHttp } from '../../src/platform/native/http';
import { FetchHttp } from '../../src/platform/web/http.web';
import { ColaboradorScreen } from '../../src/screens/colaborador_screen';
import { errorText } from '../../src/services/errors';
import { openOnTop, startPhone } from '../support/hub_harness';

// What each runtime's fetch rejects with, played back through the global fetch.
describe('HTTP when no answer comes', () => {
  const fetchOriginal = globalThis.fetch;
  // The replacement is global to this file, so it is undone even after a failed test.
  afterEach(() => {
    globalThis.fetch = fetchOriginal;
  });

  // The name is set because the expected text begins with it: "AbortError: …".
  const abortada = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  // Each runtime words a lost connection differently, yet both must end in the same Spanish text.
  // The clients come from factories so that each is built after the mock is in place.
  const casos = [
    ['the browser', () => new FetchHttp(), new TypeError('Failed to fetch')],
    ['the phone', () => new NativeHttp(), new TypeError('Network request failed')],
  ] as const;

  describe.each(casos)('in %s', (_runtime, http, sinRed) => {
    it.each([
      ['a refused or broken connection is told in Spanish, once', sinRed, 'sin conexión con el servidor'],
      ['any other failure keeps its own text', abortada, 'AbortError: The operation was aborted.'],
    ])('%s', async (_caso, fallo, texto) => {
      globalThis.fetch = jest.fn().mockRejectedValue(fallo);
      const envio = http().send({ method: 'POST', url: 'http://127.0.0.1:9/api/v1/beta/comentarios', headers: {}, body: new Uint8Array([104]) });
      // `catch` turns the rejection into a value; if `send` resolved, its response would reach
      // `errorText` and the comparison would fail.
      expect(errorText(await envio.catch((e: unknown) => e))).toBe(texto);
    });
  });

  it('the feedback screen writes the failure once after its own words', async () => {
    const t = await startPhone();
    try {
      t.phone.http = new FetchHttp();
      globalThis.fetch = jest.fn().mockRejectedValue(new TypeError('Failed to fetch'));
      const screen = new ColaboradorScreen(null);
      openOnTop(screen);
      screen.onTexto('hola');
      await screen._enviar();
      expect(screen._error).toBe('Error al enviar: sin conexión con el servidor');
    } finally {
      await t.close();
    }
  });
});
