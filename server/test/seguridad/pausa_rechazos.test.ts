import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente } from '../support/cliente';

const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';
const NADIE = `Bearer ${'n'.repeat(43)}`;

describe.each(BACKENDS)("strangers' refusals on $nombre", (backend) => {
  let s: Servidor;
  afterEach(() => s.cerrar());

  it("holds strangers' refusals up to its cap, answers the rest at once and never makes a player wait", async () => {
    // A pause far longer than the test: whatever is answered during it did not wait.
    s = await arrancar(backend, { pausaRechazos: { ms: 60_000, maximo: 2 } });
    const c = cliente(s.app);
    const yo = await c.registrar('Ana');
    const respondidas: string[] = [];
    const pedir = (nombre: string, url: string, payload: string, headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } }).then((r) => {
        respondidas.push(nombre);
        return r;
      });
    const deNadie = pedir('token de nadie', '/api/v1/beta/presencia', JSON.stringify({ uuid: UUID, lat: 40.4, lng: -3.7 }), { authorization: NADIE });
    const noJson = pedir('registro que no es JSON', '/api/v1/beta/usuarios', '{"alias":', {});
    await new Promise((ok) => setTimeout(ok, 500));
    // The cap is reached: the next stranger is answered at once, as is the player's own refusal and success.
    const sinClave = await pedir('clave mala', '/api/v1/admin/client-log?key=mala&sensor=sesion_beta&jugador=anonimo', 'línea', { 'content-type': 'text/plain' });
    const propia = await c.pedir('POST', '/presencia', { uuid: yo, lat: 'norte', lng: -3.7 }, yo);
    const buena = await c.anunciar(yo, 40.4, -3.7);
    expect([sinClave.statusCode, propia.status, buena.status]).toEqual([401, 400, 200]);
    expect(respondidas).toEqual(['clave mala']);
    // Closing answers those still waiting, with their readable refusals.
    await s.cerrar();
    const esperadas = await Promise.all([deNadie, noJson]);
    expect(esperadas.map((r) => [r.statusCode, r.json<{ error: string }>().error])).toEqual([
      [401, 'no autorizado'],
      [400, expect.stringContaining('not valid JSON')],
    ]);
  });
});
