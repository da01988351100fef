/*
 * Drives the feedback form's controller without drawing it, against a scripted server that records
 * the requests it gets. A test opens the screen, types through onTexto, runs _enviar and then
 * reads the success, error, text and in-progress fields. The phone and its server are new for each
 * test, so the request list starts empty.
 */
import { ColaboradorScreen } from '../../src/screens/colaborador_screen';
import { openOnTop, startPhone, waitFor, type Phone } from '../support/hub_harness';

const COMENTARIOS = 'POST /api/v1/beta/comentarios';
let t: Phone;

beforeEach(async () => {
  t = await startPhone();
});

afterEach(() => t.close());

function openFeedback(uuid: string | null): ColaboradorScreen {
  const screen = new ColaboradorScreen(uuid);
  openOnTop(screen);
  return screen;
}

describe('sending feedback', () => {
  it.each(['', '   ', ' \n\t\n '])('a blank text %p sends nothing and shows nothing', async (texto) => {
    const screen = openFeedback('u1');
    screen.onTexto(texto);
    await screen._enviar();
    // The text is trimmed before the check, so blanks, tabs and line breaks end the send before
    // any request, and no message is set.
    expect(t.server.requests).toEqual([]);
    expect([screen._exito, screen._error, screen._enviando]).toEqual([null, null, false]);
  });

  it('sends the trimmed text, thanks the player and empties the input', async () => {
    t.server.on(COMENTARIOS, { status: 201 });
    const screen = openFeedback(null);
    screen.onTexto('\n  El GPS tarda.\nMucho.  \n');
    await screen._enviar();
    // The exact body matters: an absent player is sent as null rather than left out, and only the
    // outer whitespace goes, so the inner line break survives.
    expect(t.server.requests[0].text).toBe('{"usuario_uuid":null,"texto":"El GPS tarda.\\nMucho."}');
    expect([screen._exito, screen._texto, screen._enviando]).toEqual(['¡Gracias! Tu comentario se ha enviado.', '', false]);
  });

  it.each<[string, number, Record<string, string>, string]>([
    ['a refused credential', 401, {}, 'Error al enviar: perfil no reconocido por el servidor: regístrate de nuevo'],
    ['a rate limit', 429, { 'Retry-After': '45' }, 'Error al enviar: demasiadas solicitudes: espera 45 s'],
  ])('%s is told in Spanish and the text is kept', async (_name, status, headers, error) => {
    t.server.on(COMENTARIOS, { status, headers, body: { error: 'x' } });
    const screen = openFeedback('u1');
    screen.onTexto('hola');
    await screen._enviar();
    expect([screen._error, screen._texto, screen._enviando]).toEqual([error, 'hola', false]);
  });

  it('a status other than 201 shows the server text in the error and keeps the input; a new send clears it first', async () => {
    t.server.on(COMENTARIOS, { status: 200, body: 'ok?' });
    const screen = openFeedback('u1');
    screen.onTexto('hola');
    await screen._enviar();
    expect([screen._error, screen._texto, screen._exito]).toEqual(['Error al enviar: Exception: Error 200: ok?', 'hola', null]);

    t.server.on(COMENTARIOS, { status: 201, delayMs: 50 });
    // Not awaited, so the next line sees the state while the 50 ms answer is pending: the flag is
    // up and the old error already gone.
    const second = screen._enviar();
    expect([screen._enviando, screen._error]).toEqual([true, null]);
    await waitFor(() => !screen._enviando);
    await second;
    expect(screen._exito).toBe('¡Gracias! Tu comentario se ha enviado.');
  });

  it('a time-out is a send error too', async () => {
    t.server.on(COMENTARIOS, { status: 201, delayMs: 60_000 });
    const screen = openFeedback('u1');
    screen.onTexto('hola');
    const done = screen._enviar();
    // The clock moves only after the request has reached the server. Its answer is due at 60 s, so
    // advancing 10 s hits the limit first.
    await waitFor(() => t.server.requests.length === 1);
    await t.phone.clock.advance(10_000);
    await done;
    expect(screen._error).toBe('Error al enviar: Tiempo de espera agotado (10 s)');
    expect(screen._enviando).toBe(false);
  });
});
