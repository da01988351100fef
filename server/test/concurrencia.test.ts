import { sql } from 'kysely';
import { celdasDeBusqueda } from '../src/rules/celdas';
import { turnoDeZona } from '../src/store/transaccion';
import { alNorte, BASE } from './rules/lugares';
import { BACKENDS, arrancar, type Servidor } from './support/backends';

type Respuesta = { status: number; body: Record<string, unknown> };

// On PostgreSQL the requests go in turn to two instances on one schema, as behind a
// load balancer; SQLite serves one instance only. Two instances migrating and
// serving beside the other test files need more than the default time.
describe.each(BACKENDS.map((b) => ({ ...b, instancias: b.nombre === 'postgres' ? 2 : 1 })))(
  'concurrency through $instancias real listener(s) on $nombre',
  (backend) => {
  let s: Servidor;
  let otras: Servidor[];
  let bases: string[];
  let siguiente = 0;
  beforeEach(async () => {
    s = await arrancar(backend);
    otras = [];
    for (let i = 1; i < backend.instancias; i++) otras.push(await arrancar(backend, { pgSchema: s.config.pgSchema, now: s.reloj.now }));
    bases = await Promise.all([s, ...otras].map(async (x) => `${await x.app.listen({ host: '127.0.0.1', port: 0 })}/api/v1/beta`));
  }, 20_000);
  afterEach(async () => {
    for (const x of otras) await x.cerrar();
    await s.cerrar();
  });

  const tokens = new Map<string, string>();

  /** `como`: the player whose token the request carries. */
  async function pedir(method: string, path: string, body?: unknown, como?: string): Promise<Respuesta> {
    const base = bases[siguiente++ % bases.length];
    const r = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(como === undefined ? {} : { authorization: `Bearer ${tokens.get(como)}` }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  }

  async function registrarVarios(n: number): Promise<string[]> {
    const r = await Promise.all(Array.from({ length: n }, (_, i) => pedir('POST', '/usuarios', { alias: `J${i}` })));
    for (const x of r) tokens.set(x.body.uuid as string, x.body.token as string);
    return r.map((x) => x.body.uuid as string);
  }

  // Side by side every player can pick any other; in a chain 1.5 km apart each can pick
  // only its neighbours, and the polls' search boxes overlap across many cells. 240
  // polls through two instances, beside the other test files: more than the default time.
  it.each([
    ['side by side', 5, 20],
    ['in a chain across cells', 1500, null],
  ])('pairs 40 players polling all at once %s, none in two races', async (_, paso, esperadas) => {
    const uuids = await registrarVarios(40);
    await Promise.all(uuids.map((u, i) => pedir('POST', '/presencia', { uuid: u, ...alNorte(i * paso) }, u)));
    const vistas = new Map<string, Set<string>>();
    // Each player's answers, role and rival included: some are given by the poll that paired it, some read back.
    const dichas = new Map<string, Set<string>>();
    for (let ronda = 0; ronda < 3; ronda++) {
      const polls = await Promise.all([...uuids, ...uuids].map((u) => pedir('GET', `/matching/${u}`, undefined, u).then((r) => [u, r] as const)));
      for (const [u, r] of polls) {
        expect(r.status).toBe(200);
        if (r.body.match_encontrado !== true) continue;
        vistas.set(u, (vistas.get(u) ?? new Set()).add(r.body.carrera_id as string));
        const { rol, rival_alias, rival_lat } = r.body;
        dichas.set(u, (dichas.get(u) ?? new Set()).add(JSON.stringify({ rol, rival_alias, rival_lat })));
      }
    }
    // Every poll of a player names the same race, and every race holds exactly its two pollers.
    expect([...vistas.values()].every((ids) => ids.size === 1)).toBe(true);
    const carreras = await s.app.almacen.db.selectFrom('carreras').select(['id', 'depredador_uuid', 'presa_uuid']).execute();
    if (esperadas !== null) expect(carreras).toHaveLength(esperadas);
    expect(carreras.length).toBeGreaterThan(0);
    expect(vistas.size).toBe(2 * carreras.length);
    const jugadores = carreras.flatMap((c) => [c.depredador_uuid, c.presa_uuid]);
    expect(new Set(jugadores).size).toBe(jugadores.length);
    const respuesta = (rol: string, rival: string) => new Set([JSON.stringify({ rol, rival_alias: `J${uuids.indexOf(rival)}`, rival_lat: alNorte(uuids.indexOf(rival) * paso).lat })]);
    for (const c of carreras) {
      expect(vistas.get(c.depredador_uuid)).toEqual(new Set([c.id]));
      expect(vistas.get(c.presa_uuid)).toEqual(new Set([c.id]));
      expect(dichas.get(c.depredador_uuid)).toEqual(respuesta('depredador', c.presa_uuid));
      expect(dichas.get(c.presa_uuid)).toEqual(respuesta('presa', c.depredador_uuid));
      // Within the matching radius (2 km): in the chain, neighbours only.
      expect(Math.abs(uuids.indexOf(c.depredador_uuid) - uuids.indexOf(c.presa_uuid)) * paso).toBeLessThanOrEqual(2000);
    }
  }, 20_000);

  it('lets a capture and an ending by silence race each other with one winner per race', async () => {
    const uuids = await registrarVarios(40);
    await Promise.all(uuids.map((u) => pedir('POST', '/presencia', { uuid: u, ...BASE }, u)));
    for (const u of uuids) await pedir('GET', `/matching/${u}`, undefined, u);
    const carreras = await s.app.almacen.db.selectFrom('carreras').select(['id', 'depredador_uuid', 'presa_uuid']).execute();
    expect(carreras).toHaveLength(20);
    const cerca = alNorte(8);
    for (const c of carreras) await pedir('POST', `/carreras/${c.id}/posicion`, { jugador_uuid: c.depredador_uuid, ...BASE }, c.depredador_uuid);
    s.reloj.avanzar(56_000);
    for (const c of carreras) await pedir('POST', `/carreras/${c.id}/posicion`, { jugador_uuid: c.presa_uuid, ...cerca }, c.presa_uuid);
    // Now the predator has been silent for 60 s (the prey's next report ends the race for
    // the prey) while its capture is in range with fresh fixes: whichever lands first wins.
    s.reloj.avanzar(4000);
    const respuestas = await Promise.all(
      carreras.map(async (c) => {
        const [capturas, posiciones] = await Promise.all([
          Promise.all([0, 1, 2].map(() => pedir('POST', `/carreras/${c.id}/captura`, { jugador_uuid: c.depredador_uuid, ...BASE, ms_sin_gps: 500 }, c.depredador_uuid))),
          Promise.all([0, 1, 2].map(() => pedir('POST', `/carreras/${c.id}/posicion`, { jugador_uuid: c.presa_uuid, ...cerca }, c.presa_uuid))),
        ]);
        return { id: c.id, capturas, posiciones };
      }),
    );
    const fin = new Map((await s.app.almacen.db.selectFrom('carreras').select(['id', 'ganador', 'motivo_fin']).execute()).map((c) => [c.id, c]));
    const motivos = new Set<string | null>();
    for (const { id, capturas, posiciones } of respuestas) {
      const ganador = fin.get(id)?.ganador;
      motivos.add(fin.get(id)?.motivo_fin ?? null);
      expect(ganador === 'depredador' || ganador === 'presa').toBe(true);
      for (const p of posiciones) expect(p.body).toMatchObject({ estado: 'terminada', ganador });
      for (const c of capturas) expect(c.status).toBe(ganador === 'depredador' ? 200 : 409);
    }
    expect([...motivos].every((m) => m === 'captura' || m === 'silencio')).toBe(true);
  }, 20_000);

  // One instance holds the turn while the other serves: PostgreSQL only.
  (backend.instancias > 1 ? it : it.skip)('pairs players far apart without waiting for a turn held elsewhere', async () => {
    const [a1, a2, b1, b2] = await registrarVarios(4);
    const lejos = { lat: BASE.lat + 1, lng: BASE.lng };
    await pedir('POST', '/presencia', { uuid: a1, ...BASE }, a1);
    await pedir('POST', '/presencia', { uuid: a2, ...alNorte(10) }, a2);
    await pedir('POST', '/presencia', { uuid: b1, ...lejos }, b1);
    await pedir('POST', '/presencia', { uuid: b2, lat: lejos.lat + 0.0001, lng: lejos.lng }, b2);
    // Another instance holds the turn of the cells around BASE, as a slow poll would.
    let soltar = () => {};
    const suelto = new Promise<void>((r) => (soltar = r));
    let tomado = () => {};
    const enTurno = new Promise<void>((r) => (tomado = r));
    const turno = otras[0].app.almacen.db.transaction().execute(async (tx) => {
      await turnoDeZona(otras[0].app.almacen, tx, celdasDeBusqueda(BASE.lat, BASE.lng, s.config.matchRadiusM), s.config.pgEsperas.turnoMs);
      tomado();
      await suelto;
    });
    await enTurno;
    const cerca = pedir('GET', `/matching/${a1}`, undefined, a1);
    // 111 km away: paired at once, through either instance.
    expect((await pedir('GET', `/matching/${b1}`, undefined, b1)).body.match_encontrado).toBe(true);
    expect((await pedir('GET', `/matching/${b2}`, undefined, b2)).body.match_encontrado).toBe(true);
    // The poll beside BASE is still waiting for its turn.
    const esperando = async () =>
      Number((await sql<{ n: number }>`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`.execute(s.app.almacen.db)).rows[0].n);
    while ((await esperando()) === 0) await new Promise((r) => setImmediate(r));
    soltar();
    await turno;
    expect((await cerca).body.match_encontrado).toBe(true);
  });
},
);
