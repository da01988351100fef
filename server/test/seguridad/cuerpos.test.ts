/*
 * Checks that oversized, malformed or unauthorised requests are refused cheaply and leave nothing
 * stored, while real players are still served. Tests about connections, backpressure or memory
 * listen on a real port, because injected requests never cross a socket; the others use inject.
 * Each test or group starts its own server, since the limits and pauses differ between them, and
 * builds the client from that server's app. One hook closes whichever server was started last.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LectorBanderas } from '../../src/ingesta/lector_banderas';
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, LIMITES_POR_DEFECTO, PAUSA_POR_DEFECTO, arrancar, type Servidor } from '../support/backends';
import { bandera, cliente, emparejar, type Cliente } from '../support/cliente';

const MiB = 1024 * 1024;
/**
 * A well-formed id for routes that need a race in their path; no test here creates a race under
 * it.
 */
const UUID = '3f1c0a4e-8a3b-4c1d-9e2f-0a1b2c3d4e5f';


/**
 * Posts a body of `largo` bytes to a listening server as a phone would stream it,
 * respecting backpressure (so that the sender itself holds no more than a chunk),
 * until the server answers; resolves with the status, or 0 when the connection ended first.
 */
function postLargo(port: number, ruta: string, largo: number, cabeceras: Record<string, string> = {}): Promise<number> {
  // One 64 KiB chunk is reused for the whole body, so a 32 MiB post is 512 writes of the same
  // memory. Filled with opening brackets, it would be deeply nested JSON to a server that parsed
  // it.
  const trozo = Buffer.alloc(64 * 1024, 0x5b); // '['
  return new Promise((ok) => {
    let enviados = 0;
    let fin = false;
    // Settles once. Destroying the request can raise an error event that leads back here, and the
    // flag makes that second call do nothing; it also stops the writing loop.
    const terminar = (status: number) => {
      if (fin) return;
      fin = true;
      req.destroy();
      ok(status);
    };
    // Without a shared agent each post opens a connection of its own, which lets the test count
    // bytes per post. The declared length promises the whole body up front, though the server may
    // answer long before it arrives.
    const req = http.request({ host: '127.0.0.1', port, path: ruta, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': String(largo), ...cabeceras } });
    req.on('response', (r) => {
      r.resume();
      terminar(r.statusCode ?? 0);
    });
    // A connection cut before any answer counts as status 0, so it shows up as a wrong status in
    // the expectations instead of hanging the test.
    req.on('error', () => terminar(0));
    const escribir = () => {
      while (!fin && enviados < largo) {
        enviados += trozo.length;
        // A false return means the chunk was accepted but the buffer is full. It is already
        // counted in enviados, so the loop resumes on drain with the next chunk.
        if (!req.write(trozo)) return void req.once('drain', escribir);
      }
    };
    escribir();
  });
}

describe.each(BACKENDS)('bodies and strangers on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  afterEach(() => s.cerrar());

  it('answers 32 concurrent 32 MiB posts without a key or token before reading them, after the pause of their refusals', async () => {
    s = await arrancar(backend, PAUSA_POR_DEFECTO);
    c = cliente(s.app);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const sockets: Socket[] = [];
    // Registered before the first post, so the server's side of each connection is kept and its
    // bytesRead can be read after the answers.
    s.app.server.on('connection', (k: Socket) => sockets.push(k));
    const rutas = [
      '/telemetria/?key=mala',
      '/api/v1/admin/client-log?key=mala&sensor=sesion_beta&jugador=anonimo',
      '/api/v1/beta/banderas',
      `/api/v1/beta/carreras/${UUID}/posicion`,
      '/api/v1/beta/comentarios',
      '/api/v1/beta/usuarios',
    ];
    // Present only when Node runs with the collector exposed. Collecting first keeps earlier
    // garbage from blurring the memory comparison.
    global.gc?.();
    const antes = process.memoryUsage();
    // The index wraps around the six routes: with 32 posts the first two routes get six each and
    // the other four get five.
    const estados = await Promise.all(Array.from({ length: 32 }, (_, i) => postLargo(port, rutas[i % rutas.length], 32 * MiB)));
    const despues = process.memoryUsage();
    // Anonymous feedback and registrations are counted per address and then meet their route's body limit.
    expect(estados.map((st, i) => [rutas[i % rutas.length], st])).toEqual(
      estados.map((_, i) => [rutas[i % rutas.length], /comentarios|usuarios/.test(rutas[i % rutas.length]) ? 413 : 401]),
    );
    // Each connection's first read (what the kernel held beside the headers), not its body.
    const leidos = sockets.map((k) => k.bytesRead);
    // 128 KiB is 1/256 of a 32 MiB body, so a server that read bodies before refusing would go far
    // past it.
    expect(Math.max(...leidos)).toBeLessThanOrEqual(128 * 1024);
    // Buffer memory lies outside the JavaScript heap, so both figures are added. Sender and server
    // share this process; keeping all the bodies would cost 1 GiB, and the bound allows less than
    // one of them.
    const crecido = despues.arrayBuffers + despues.heapUsed - (antes.arrayBuffers + antes.heapUsed);
    expect(crecido).toBeLessThan(32 * MiB);
    process.stdout.write(
      `[${backend.nombre}] 32 × 32 MiB refused: ${(leidos.reduce((a, b) => a + b, 0) / 1024).toFixed(0)} KiB read in all, at most ${(Math.max(...leidos) / 1024).toFixed(0)} KiB per connection; heap and buffers ${(crecido / MiB).toFixed(1)} MiB more\n`,
    );
    // A player is still served at once.
    const yo = await c.registrar('Ana');
    expect((await c.perfil(yo)).status).toBe(200);
  });

  it("keeps a player's connection open when its own large batch is refused by a limit, so that it reads the Retry-After", async () => {
    // A pace of one upload a minute with a burst of one: the first batch uses it up and the second
    // is refused for the full 60 s.
    s = await arrancar(backend, { limites: { ...LIMITES_POR_DEFECTO.limites!, telemetria: { max: 1, ventanaMs: 60_000 } }, telemetryBurst: 1 });
    c = cliente(s.app);
    const yo = await c.registrar('Ana');
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as AddressInfo;
    const lote = JSON.stringify(Array.from({ length: 200 }, () => bandera(yo)));
    // One kept-alive socket for both requests. A second socket could appear only if the server had
    // closed the first, which the identity check below would catch.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const enviar = () =>
      new Promise<{ status: number; cabeceras: http.IncomingHttpHeaders; socket: Socket }>((ok, mal) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/api/v1/beta/banderas', method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${c.tokenDe(yo)}` } }, (r) => {
          r.resume();
          // Resolves at the end of the response, not at its headers, so the socket can be handed
          // on to the next request.
          r.on('end', () => ok({ status: r.statusCode ?? 0, cabeceras: r.headers, socket: req.socket! }));
        });
        req.on('error', mal);
        req.end(lote);
      });
    try {
      const primero = await enviar();
      const segundo = await enviar();
      expect([primero.status, segundo.status]).toEqual([200, 429]);
      expect(segundo.cabeceras['retry-after']).toBe('60');
      expect(segundo.cabeceras.connection).not.toBe('close');
      expect(segundo.socket).toBe(primero.socket);
    } finally {
      // Closes the idle socket even when an expectation fails, before the server is shut down.
      agent.destroy();
    }
  });

  it('keeps a player behind an address served while a flood of bad tokens from it meets the address limit', async () => {
    s = await arrancar(backend, LIMITES_POR_DEFECTO);
    c = cliente(s.app);
    const { carrera, presa } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
    const nat = '100.64.0.7';
    // Each request claims the same sender address and the same prey; only the token differs.
    const reportar = (authorization: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/v1/beta/carreras/${carrera}/posicion`,
        remoteAddress: nat,
        headers: { authorization, 'content-type': 'application/json' },
        payload: JSON.stringify({ jugador_uuid: presa, ...BASE }),
      });
    const flood: number[] = [];
    // Each bad token is different, so a count kept per token would not stop the flood; only the
    // shared address links them. With a limit of max, the first max answers are 401 and the
    // remaining 50 are 429.
    for (let i = 0; i < s.config.limites.porDireccion.max + 50; i++) flood.push((await reportar(`Bearer ${String(i).padStart(43, 'x')}`)).statusCode);
    expect(new Set(flood.slice(0, s.config.limites.porDireccion.max))).toEqual(new Set([401]));
    expect(new Set(flood.slice(s.config.limites.porDireccion.max))).toEqual(new Set([429]));
    // The address has used up its allowance by now, yet a valid token from it is still accepted.
    for (let i = 0; i < 5; i++) expect((await reportar(`Bearer ${c.tokenDe(presa)}`)).statusCode).toBe(200);
  });

  it('refuses telemetry with a token of nobody before its batch is read', async () => {
    s = await arrancar(backend, LIMITES_POR_DEFECTO);
    c = cliente(s.app);
    const yo = await c.registrar('Ana');
    // Spying on the prototype catches whichever reader instance the server uses, and the real
    // method still runs.
    const leer = jest.spyOn(LectorBanderas.prototype, 'leer');
    try {
      const lote = JSON.stringify(Array.from({ length: 1000 }, () => bandera(yo)));
      for (let i = 0; i < 60; i++) {
        // 32 bytes encode to 43 base64url characters: a different token on each turn, belonging to
        // no player.
        const token = Buffer.from(`${i}`.padEnd(32, 'z')).toString('base64url');
        const r = await s.app.inject({ method: 'POST', url: '/api/v1/beta/banderas', payload: lote, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
        expect(r.statusCode).toBe(401);
      }
      expect(leer).not.toHaveBeenCalled();
      // The player's own bucket was not touched by them: its burst is whole.
      for (let i = 0; i < s.config.telemetryBurst; i++) expect((await c.banderas(yo, [bandera(yo)])).status).toBe(200);
      // One read for each accepted upload. It also shows that the spy does see reads, so the zero
      // above means something.
      expect(leer).toHaveBeenCalledTimes(s.config.telemetryBurst);
    } finally {
      // The prototype is shared by the whole process, so the spy must come off even after a
      // failure.
      leer.mockRestore();
    }
  });

  describe('bodies that once made a 500', () => {
    beforeEach(async () => {
      s = await arrancar(backend);
      c = cliente(s.app);
    });

    // Takes the body as raw text or bytes, so a test can send what JSON.stringify would not write.
    // A null player leaves out the authorization header.
    const enviar = (url: string, payload: string | Buffer, yo: string | null, type = 'application/json') =>
      s.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, ...(yo === null ? {} : { authorization: `Bearer ${c.tokenDe(yo)}` }) } });

    // Bodies are functions because the player's id exists only after registration. The
    // out-of-range numbers are put in by editing the text: stringifying an infinite value would
    // give null instead of 1e400.
    it.each([
      ['150,000 nested arrays in a telemetry batch', (yo: string) => `[${JSON.stringify(bandera(yo)).slice(0, -1)},"x":${'['.repeat(150_000)}"\\u0041"${']'.repeat(150_000)}}]`],
      ['a telemetry time of 1e300', (yo: string) => JSON.stringify([bandera(yo)]).replace('"ts_cliente":1', '"ts_cliente":1e300')],
      ['a telemetry time past 2^53', (yo: string) => JSON.stringify([bandera(yo, { ts_cliente: 2 ** 53 })])],
      ['a signal strength of 1e400 (infinite once parsed)', (yo: string) => JSON.stringify([bandera(yo)]).replace('"rssi_dbm":null', '"rssi_dbm":1e400')],
    ])('answers 400 to %s, storing nothing', async (_caso, cuerpo) => {
      const yo = await c.registrar('Ana');
      const r = await enviar('/api/v1/beta/banderas', cuerpo(yo), yo);
      expect({ status: r.statusCode, error: r.json<{ error: string }>().error }).toEqual({ status: 400, error: 'datos inválidos' });
      expect(await s.app.almacen.db.selectFrom('banderas').selectAll().execute()).toEqual([]);
    });

    it.each([
      ['nesting in feedback', '/api/v1/beta/comentarios', `{"usuario_uuid":null,"texto":"hola","x":${'['.repeat(10_000)}"\\u0041"${']'.repeat(10_000)}}`],
      ['a capture with 1e300 ms without GPS', `/api/v1/beta/carreras/${UUID}/captura`, '{"jugador_uuid":"YO","lat":null,"lng":null,"ms_sin_gps":1e300}'],
      ['an age of 1e300', '/api/v1/beta/usuarios', '{"alias":"Beto","edad":1e300}'],
    ])('answers 400 to %s', async (_caso, url, cuerpo) => {
      const yo = await c.registrar('Ana');
      // Only the capture body contains the mark YO; the other two go out unchanged.
      const r = await enviar(url, cuerpo.replace('YO', yo), yo);
      expect({ status: r.statusCode, error: r.json<{ error: string }>().error }).toEqual({ status: 400, error: 'datos inválidos' });
    });

    it('refuses a body that is not UTF-8 on every route that reads text, storing nothing', async () => {
      const yo = await c.registrar('Ana');
      // 0xc3 opens a two-byte character, 0x28 cannot continue one, and 0xff never occurs in UTF-8.
      // The pieces are joined as bytes because encoding a string would always give valid UTF-8.
      const malo = (antes: string, despues: string) => Buffer.concat([Buffer.from(antes), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(despues)]);
      const respuestas = [
        await enviar('/api/v1/beta/usuarios', malo('{"alias":"Be', 'to"}'), null),
        await enviar('/api/v1/beta/comentarios', malo(`{"usuario_uuid":"${yo}","texto":"`, '"}'), yo),
        await enviar('/api/v1/beta/banderas', malo(JSON.stringify([bandera(yo)]).replace('"c1"', '"c'), '"'), yo),
        await enviar(`/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${yo}`, malo('línea ', '\n'), yo, 'text/plain; charset=utf-8'),
      ];
      // The same detail is expected from all four, JSON or plain text, with a token or without.
      expect(respuestas.map((r) => [r.statusCode, r.json<{ error: string; detalle: string }>()])).toEqual(
        respuestas.map(() => [400, { error: 'datos inválidos', detalle: 'el cuerpo no es UTF-8 válido' }]),
      );
      const db = s.app.almacen.db;
      // Ana comes from the setup above; the refused registration must not have added a second row.
      expect((await db.selectFrom('usuarios').select('alias').execute()).map((u) => u.alias)).toEqual(['Ana']);
      expect(await db.selectFrom('comentarios').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('banderas').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('client_logs').selectAll().execute()).toEqual([]);
    });
  });
});
