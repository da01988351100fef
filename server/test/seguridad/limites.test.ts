/*
 * Checks each request limit at its edge, on every store and with every kind of counter, and then
 * the pause before the same two players can meet again. A test usually starts a server with wide
 * limits and narrows just the one it studies, so a 429 can come from nothing else. Time moves only
 * when a test advances the server's clock, which makes waits of minutes or a whole day immediate
 * and exact. The pairing tests run at default settings and poll as two phones would.
 */
import type { Config, Limite } from '../../src/config';
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, CONTADORES, LIMITES_AMPLIOS, LIMITES_POR_DEFECTO, arrancar, type Servidor } from '../support/backends';
import { bandera, cliente, emparejar, type Cliente } from '../support/cliente';

/**
 * Three requests a minute: small enough that the fourth shows the refusal.
 */
const TRES: Limite = { max: 3, ventanaMs: 60_000 };


/**
 * What a test needs to send requests as either player: the client, both ids and the race, which is
 * an empty string when the two were not paired.
 */
interface Partida {
  c: Cliente;
  carrera: string;
  dep: string;
  presa: string;
}

// Each limit, the request it counts, and a second sender it does not count with the first.
const limites: { nombre: keyof Config['limites']; pedir: (p: Partida, quien: 'dep' | 'presa') => ReturnType<Cliente['enviar']> }[] = [
  { nombre: 'anuncios', pedir: (p, q) => p.c.enviar('POST', '/presencia', { uuid: p[q], ...BASE }, p[q]) },
  { nombre: 'jugador', pedir: (p, q) => p.c.enviar('GET', `/matching/${p[q]}`, undefined, p[q]) },
  { nombre: 'telemetria', pedir: (p, q) => p.c.enviar('POST', '/banderas', [bandera(p[q])], p[q]) },
  { nombre: 'comentarios', pedir: (p, q) => p.c.enviar('POST', '/comentarios', { usuario_uuid: p[q], texto: 'hola' }, p[q]) },
];

// Every limit on every store, counted in this instance's memory and in Redis.
const COMBINACIONES = BACKENDS.flatMap((backend) => CONTADORES.map((contador) => ({ backend, contador, nombre: `${backend.nombre}, counted in ${contador.nombre}` })));

describe.each(COMBINACIONES)('rate limits on $nombre', ({ backend, contador }) => {
  // The counter's settings are made anew for each start, and a test's own settings are spread
  // last, so they win over them.
  const arrancarAqui = (ajustes: Partial<Config> = {}) => arrancar(backend, { ...contador.ajustes(), ...ajustes });
  let s: Servidor | undefined;
  // The optional call covers a test whose server failed to start.
  afterEach(() => s?.cerrar());

  /** Two players; paired into a race only when `carrera` (the pairing's own requests count too). */
  async function partida(cambios: Partial<Config['limites']>, carrera = false): Promise<Partida> {
    // The changes go over the wide limits, so the limits not named stay out of the way of the
    // setup requests.
    s = await arrancarAqui({ limites: { ...LIMITES_AMPLIOS, ...cambios } });
    const c = cliente(s.app);
    if (carrera) {
      const r = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
      return { c, carrera: r.carrera, dep: r.depredador, presa: r.presa };
    }
    return { c, carrera: '', dep: await c.registrar('Ana'), presa: await c.registrar('Beto') };
  }

  // Retry-After must be a whole number of seconds from 1 up to the window: never 0, which would
  // invite an immediate retry, nor longer than the limit can last.
  function esperarDemasiadas(r: Awaited<ReturnType<Cliente['enviar']>>, ventanaS: number) {
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ error: 'demasiadas solicitudes' });
    const espera = Number(r.headers['retry-after']);
    expect(Number.isInteger(espera) && espera >= 1 && espera <= ventanaS).toBe(true);
  }

  // Three requests pass and the fourth is refused. The other player's request then passes at the
  // same clock time, so the count belongs to the player and not to the address both share.
  it.each(limites)('$nombre: a burst past the limit gets 429 with Retry-After, and only for that player', async ({ nombre, pedir }) => {
    const p = await partida({ [nombre]: TRES });
    for (let i = 0; i < 3; i++) expect((await pedir(p, 'presa')).statusCode).toBeLessThan(300);
    esperarDemasiadas(await pedir(p, 'presa'), 60);
    expect((await pedir(p, 'dep')).statusCode).toBeLessThan(300);
  });

  it('gives telemetry back one upload per step of its pace: waiting out a limit never refills more than the burst', async () => {
    // 30 uploads in 60 s is one every 2 s, with at most 3 saved up.
    s = await arrancarAqui({ limites: { ...LIMITES_AMPLIOS, telemetria: { max: 30, ventanaMs: 60_000 } }, telemetryBurst: 3 });
    const c = cliente(s.app);
    const yo = await c.registrar('Ana');
    const subir = async (n: number) => {
      const estados: number[] = [];
      for (let i = 0; i < n; i++) estados.push((await c.enviar('POST', '/banderas', [bandera(yo)], yo)).statusCode);
      return estados;
    };
    expect(await subir(4)).toEqual([200, 200, 200, 429]);
    // Half a step: nothing has been given back yet, and the wait still to go is 1 s.
    s.reloj.avanzar(1000);
    const r = await c.enviar('POST', '/banderas', [bandera(yo)], yo);
    expect([r.statusCode, r.headers['retry-after']]).toEqual([429, '1']);
    // The step is now complete and gives back exactly one upload; the refused try in between did
    // not postpone it.
    s.reloj.avanzar(1000);
    expect(await subir(2)).toEqual([200, 429]);
    // Ten minutes are worth 300 steps, but only the burst of 3 is available.
    s.reloj.avanzar(10 * 60_000);
    expect(await subir(4)).toEqual([200, 200, 200, 429]);
  });

  it('counts captures per race, whoever sends them', async () => {
    const p = await partida({ capturas: TRES }, true);
    await p.c.posicion(p.carrera, p.presa, 0, 0);
    const capturar = () => p.c.enviar('POST', `/carreras/${p.carrera}/captura`, { jugador_uuid: p.dep, lat: null, lng: null, ms_sin_gps: 0 }, p.dep);
    // A capture answered 409 still counts towards the limit, so three failed tries use it up.
    for (let i = 0; i < 3; i++) expect((await capturar()).statusCode).toBe(409);
    esperarDemasiadas(await capturar(), 60);
  });

  it('counts registrations and all requests per address', async () => {
    // Two limits overlap on one address: 3 registrations and 6 requests of any kind.
    s = await arrancarAqui({ limites: { ...LIMITES_AMPLIOS, registros: TRES, porDireccion: { max: 6, ventanaMs: 60_000 } } });
    const registrar = (alias: string, ip = '127.0.0.1') =>
      s!.app.inject({ method: 'POST', url: '/api/v1/beta/usuarios', remoteAddress: ip, payload: JSON.stringify({ alias }), headers: { 'content-type': 'application/json' } });
    for (const alias of ['a', 'b', 'c']) expect((await registrar(alias)).statusCode).toBe(201);
    esperarDemasiadas(await registrar('d'), 60);
    // The same alias succeeds from another address, which shows that the refusal above stored
    // nothing.
    expect((await registrar('d', '10.0.0.2')).statusCode).toBe(201);
    // Four requests so far from 127.0.0.1: two more pass, the seventh does not, on any route.
    for (let i = 0; i < 2; i++) expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    esperarDemasiadas(await s.app.inject({ method: 'GET', url: '/healthz' }), 60);
  });

  it('counts per client address behind a trusted balancer, and ignores what anyone else forwards', async () => {
    // One balancer is named by its address and the other falls inside the range.
    s = await arrancarAqui({ limites: { ...LIMITES_AMPLIOS, registros: TRES }, trustProxy: ['10.0.0.1', '10.9.0.0/16'] });
    const registrar = (alias: string, desde: string, cliente?: string) =>
      s!.app.inject({
        method: 'POST',
        url: '/api/v1/beta/usuarios',
        remoteAddress: desde,
        payload: JSON.stringify({ alias }),
        headers: { 'content-type': 'application/json', ...(cliente === undefined ? {} : { 'x-forwarded-for': cliente }) },
      });
    // One phone behind both balancers; what it put in the header itself counts for nothing.
    expect((await registrar('a', '10.0.0.1', '203.0.113.5')).statusCode).toBe(201);
    // The header holds two entries. The last is the one a balancer adds about its own sender, so
    // it is the address counted; the one before it came from the client and gains it nothing.
    expect((await registrar('b', '10.9.3.4', '198.51.100.1, 203.0.113.5')).statusCode).toBe(201);
    expect((await registrar('c', '10.0.0.1', '203.0.113.5')).statusCode).toBe(201);
    // The fourth registration for the same phone, spread over two balancers, is refused: the count
    // follows the client and not the machine that passed it on.
    esperarDemasiadas(await registrar('d', '10.9.3.4', '203.0.113.5'), 60);
    // Other phones behind the same balancer are counted apart.
    expect((await registrar('d', '10.0.0.1', '203.0.113.6')).statusCode).toBe(201);
    // A sender that is no balancer is its own address, whatever it forwards.
    for (const alias of ['e', 'f', 'g']) expect((await registrar(alias, '192.0.2.9', '203.0.113.77')).statusCode).toBe(201);
    // A new forwarded address does not start a new count when the sender is not a trusted
    // balancer.
    esperarDemasiadas(await registrar('h', '192.0.2.9', '203.0.113.78'), 60);
  });

  it('counts session-log bytes per player and UTC day', async () => {
    // 60 bytes fit in a day of 100, but a second 60 would make 120.
    s = await arrancarAqui({ clientLogBytesPerDay: 100 });
    const c = cliente(s.app);
    const yo = await c.registrar('Ana');
    const subir = (texto: string) =>
      s!.app.inject({
        method: 'POST',
        url: `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${yo}`,
        payload: texto,
        headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${c.tokenDe(yo)}` },
      });
    expect((await subir('x'.repeat(60))).statusCode).toBe(201);
    // Moves to 23:00 UTC. The refusal depends on the first upload falling on the same UTC day, so
    // the clock's starting time has to lie within it. One hour remains until midnight, hence 3600.
    s.reloj.t = Date.UTC(2025, 5, 1, 23, 0, 0);
    const r = await subir('x'.repeat(60));
    expect(r.statusCode).toBe(429);
    expect(r.headers['retry-after']).toBe('3600');
    // Exactly midnight: the new day begins with nothing counted, so the same 60 bytes fit again.
    s.reloj.avanzar(3600 * 1000);
    expect((await subir('x'.repeat(60))).statusCode).toBe(201);
  });

  it('lets a minute of real play through at the default limits', async () => {
    s = await arrancarAqui(LIMITES_POR_DEFECTO);
    const c = cliente(s.app);
    const { carrera, depredador, presa } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
    const estados: number[] = [];
    // Each phone: a poll and a report every 2 s, two telemetry uploads, flag presses and capture tries.
    for (let t = 0; t < 30; t++) {
      for (const yo of [depredador, presa]) {
        estados.push((await c.buscar(yo)).status, (await c.posicion(carrera, yo, BASE.lat, BASE.lng)).status);
        // Uploads fall on turns 0, 3, 10, 15, 17 and 24, six for each phone within the minute.
        if (t % 15 === 0 || t % 7 === 3) estados.push((await c.banderas(yo, [bandera(yo)])).status);
      }
      // Six capture tries, on every fifth turn, starting with the first.
      if (t % 5 === 0) estados.push((await c.capturar(carrera, depredador, null, null, 0)).status);
      s.reloj.avanzar(2000);
    }
    // Only 429 is ruled out. Other statuses are allowed, since a capture may be refused or may end
    // the race for the requests after it.
    expect(estados.filter((x) => x === 429)).toEqual([]);
  });
});

describe.each(BACKENDS)('pairing the same two players again, on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  // The polls run concurrently, but the answers come back in the order of the ids given.
  const buscarTodos = async (...uuids: string[]) => Promise.all(uuids.map(async (u) => (await c.buscar(u)).body));

  /** Ana and Beto's race ended `como`; both are searching again beside each other. */
  async function despuesDeCarrera(como: string) {
    // Abandoning has no branch of its own: with neither capture nor withdrawal, the race is still
    // under way when the announcements below are sent, and searching again is what ends it.
    const { carrera, depredador, presa } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(10));
    if (como === 'captura') {
      // The prey reports first so that the capture has a position to be measured against, 10 m
      // from the predator.
      await c.posicion(carrera, presa, alNorte(10).lat, alNorte(10).lng);
      expect((await c.capturar(carrera, depredador, BASE.lat, BASE.lng, 0)).status).toBe(200);
    }
    if (como === 'retirada') await c.retirar(presa);
    s.reloj.avanzar(1000);
    await c.anunciar(presa, BASE.lat, BASE.lng);
    await c.anunciar(depredador, BASE.lat, BASE.lng);
    return { depredador, presa };
  }

  it.each([
    ['the race ended by a capture', 'captura'],
    ['one abandoned it by searching again', 'abandono'],
    ['one withdrew and both searched again', 'retirada'],
  ])('after %s, pairs the same two again only 10 minutes later', async (_caso, como) => {
    const { depredador, presa } = await despuesDeCarrera(como);
    const fin = s.reloj.t;
    // Both poll every 20 s (which keeps their presences alive) until they are paired.
    let emparejados: number | null = null;
    // Gives up after 11 minutes. The result then stays null and the bounds below fail, so a pair
    // that never forms cannot loop forever.
    while (emparejados === null && s.reloj.t - fin <= 11 * 60_000) {
      const [a, b] = await buscarTodos(presa, depredador);
      if (a?.match_encontrado === true) {
        // Both polls of the same round must report the same race, whichever of them made the
        // pairing.
        expect(b).toMatchObject({ match_encontrado: true, carrera_id: a.carrera_id });
        emparejados = s.reloj.t - fin;
      }
      s.reloj.avanzar(20_000);
    }
    // A capture or a withdrawal ended the race 1 s before fin was taken, so the ten minutes may be
    // up 1 s early on this count. The upper bound allows one more 20 s poll.
    expect(emparejados).toBeGreaterThanOrEqual(10 * 60_000 - 1000);
    expect(emparejados).toBeLessThanOrEqual(10 * 60_000 + 20_000);
  });

  it('pairs each of them with someone else during the pause', async () => {
    // The prey is still barred from its last rival, who is searching nearby as well, so being
    // paired with Carla shows that the pause applies to the two players together and not to each
    // alone.
    const { presa } = await despuesDeCarrera('abandono');
    const carla = await c.registrar('Carla');
    await c.anunciar(carla, alNorte(5).lat, alNorte(5).lng);
    s.reloj.avanzar(1000);
    expect((await c.buscar(presa)).body).toMatchObject({ match_encontrado: true, rival_alias: 'Carla' });
  });
});
