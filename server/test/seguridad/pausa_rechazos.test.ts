import net from 'node:net';
import { BACKENDS, LIMITES_AMPLIOS, arrancar, type Servidor } from '../support/backends';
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

  // A limit answers in the request's first hook; while that refusal waits the reply is not
  // yet sent, and whatever ran after the hook would answer a second time.
  it('runs nothing more of a request that a limit refused while its refusal waits', async () => {
    s = await arrancar(backend, { pausaRechazos: { ms: 300, maximo: 8 }, limites: { ...LIMITES_AMPLIOS, registros: { max: 1, ventanaMs: 60_000 } } });
    const registrar = (alias: string) =>
      s.app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', payload: { alias }, headers: { 'content-type': 'application/json' } });
    expect((await registrar('Ana')).statusCode).toBe(201);
    const refusada = await registrar('Bea');
    expect([refusada.statusCode, refusada.json<{ error: string }>().error]).toEqual([429, 'demasiadas solicitudes']);
    await new Promise((ok) => setTimeout(ok, 500));
    const alias = await s.app.almacen.db.selectFrom('usuarios').select('alias').execute();
    expect(alias.map((u) => u.alias)).toEqual(['Ana']);
  });

  it('gives a waiting place back as soon as its stranger hangs up', async () => {
    s = await arrancar(backend, { pausaRechazos: { ms: 60_000, maximo: 1 } });
    const url = new URL(await s.app.listen({ host: '127.0.0.1', port: 0 }));
    /** A stranger's request on a connection of its own; answers whether it was answered within `ms`. */
    const extrano = () => {
      const socket = net.connect(Number(url.port), url.hostname);
      socket.write(`POST /api/v1/beta/presencia HTTP/1.1\r\nhost: x\r\nauthorization: ${NADIE}\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}`);
      const respondido = new Promise<boolean>((ok) => socket.once('data', () => ok(true)));
      return { socket, respondidoEn: (ms: number) => Promise.race([respondido, new Promise<boolean>((ok) => setTimeout(() => ok(false), ms))]) };
    };
    const primero = extrano();
    expect(await primero.respondidoEn(300)).toBe(false);
    // While the first waits, its place is taken: another is answered at once.
    const mientras = extrano();
    expect(await mientras.respondidoEn(2000)).toBe(true);
    mientras.socket.destroy();
    primero.socket.destroy();
    await new Promise((ok) => setTimeout(ok, 100));
    const despues = extrano();
    expect(await despues.respondidoEn(300)).toBe(false);
    despues.socket.destroy();
  });
});
