import { alNorte, BASE } from './rules/lugares';
import { BACKENDS, arrancar, type Servidor } from './support/backends';

type Respuesta = { status: number; body: Record<string, unknown> };

describe.each(BACKENDS)('concurrency through a real listener on $nombre', (backend) => {
  let s: Servidor;
  let base: string;
  beforeEach(async () => {
    s = await arrancar(backend);
    base = `${await s.app.listen({ host: '127.0.0.1', port: 0 })}/api/v1/beta`;
  });
  afterEach(() => s.cerrar());

  const tokens = new Map<string, string>();

  /** `como`: the player whose token the request carries. */
  async function pedir(method: string, path: string, body?: unknown, como?: string): Promise<Respuesta> {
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

  it('pairs 40 players polling all at once into 20 races, none in two', async () => {
    const uuids = await registrarVarios(40);
    await Promise.all(uuids.map((u, i) => pedir('POST', '/presencia', { uuid: u, ...alNorte(i * 5) }, u)));
    const vistas = new Map<string, Set<string>>();
    for (let ronda = 0; ronda < 3; ronda++) {
      const polls = await Promise.all([...uuids, ...uuids].map((u) => pedir('GET', `/matching/${u}`, undefined, u).then((r) => [u, r] as const)));
      for (const [u, r] of polls) {
        expect(r.status).toBe(200);
        if (r.body.match_encontrado === true) vistas.set(u, (vistas.get(u) ?? new Set()).add(r.body.carrera_id as string));
      }
    }
    // Every poll of a player names the same race, and every race holds exactly its two pollers.
    expect([...vistas.values()].every((ids) => ids.size === 1)).toBe(true);
    expect(vistas.size).toBe(40);
    const carreras = await s.app.almacen.db.selectFrom('carreras').select(['id', 'depredador_uuid', 'presa_uuid']).execute();
    expect(carreras).toHaveLength(20);
    const jugadores = carreras.flatMap((c) => [c.depredador_uuid, c.presa_uuid]);
    expect(new Set(jugadores).size).toBe(40);
    for (const c of carreras) {
      expect(vistas.get(c.depredador_uuid)).toEqual(new Set([c.id]));
      expect(vistas.get(c.presa_uuid)).toEqual(new Set([c.id]));
    }
  });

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
  });
});
