/*
 * Checks that when fetch rejects, send rejects too: with the constant SIN_CONEXION for a TypeError
 * and with the error's own message for another failure.
 */
import { FetchHttp, SIN_CONEXION } from '../../../src/platform/web/http.web';

// What the browser's fetch rejects with, played back through the page's global fetch.
describe('HTTP in the browser, when no answer comes', () => {
  // Kept so that afterEach can put the real fetch back; a mock left on globalThis would leak into
  // the next case.
  const fetchOriginal = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = fetchOriginal;
  });

  const abortada = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  it.each([
    ['a refused or broken connection is told in Spanish', new TypeError('Failed to fetch'), SIN_CONEXION],
    ['any other failure keeps its own text', abortada, 'The operation was aborted.'],
  ])('%s', async (_caso, fallo, texto) => {
    globalThis.fetch = jest.fn().mockRejectedValue(fallo);
    const envio = new FetchHttp().send({ method: 'POST', url: 'http://127.0.0.1:9/api/v1/beta/comentarios', headers: {}, body: new Uint8Array([104]) });
    await expect(envio).rejects.toThrow(texto);
  });
});
