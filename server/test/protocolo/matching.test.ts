/*
 * Places players at chosen distances north of a base point and checks who is paired with whom when
 * they search. Announcing creates a presence, searching both renews it and looks for a rival, and
 * the clock is moved by hand to age presences or to set their order. Because a search changes
 * state, the order of announcements and searches in each test is part of what is tested.
 */
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, type Cliente } from '../support/cliente';

describe.each(BACKENDS)('presence and matching on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  // Registers and announces but does not search, so the player waits without being paired until
  // someone polls.
  async function jugadorEn(alias: string, m: number): Promise<string> {
    const uuid = await c.registrar(alias);
    const p = alNorte(m);
    expect((await c.anunciar(uuid, p.lat, p.lng)).status).toBe(200);
    return uuid;
  }

  it('pairs two nearby players into one race with opposite roles, each seeing the other', async () => {
    const ana = await jugadorEn('Ana', 0);
    s.reloj.avanzar(2000);
    const beto = await jugadorEn('Beto', 300);
    const a = await c.buscar(ana);
    const b = await c.buscar(beto);
    expect(a.status).toBe(200);
    // The distance is only in the latitude, so the rival's longitude is the base's own.
    expect(a.body).toEqual({
      match_encontrado: true,
      carrera_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      rol: expect.stringMatching(/^(depredador|presa)$/),
      rival_alias: 'Beto',
      rival_lat: alNorte(300).lat,
      rival_lng: BASE.lng,
    });
    // Ana's search already made the race; Beto's must find that same one instead of starting
    // another.
    expect(b.body).toMatchObject({ match_encontrado: true, carrera_id: a.body?.carrera_id, rival_alias: 'Ana', rival_lat: BASE.lat });
    // Which of them gets which role is left open; only that the two differ is fixed.
    expect(new Set([a.body?.rol, b.body?.rol])).toEqual(new Set(['depredador', 'presa']));
  });

  it('leaves a third player out of the race and pairs it with the next one', async () => {
    const ana = await jugadorEn('Ana', 0);
    const beto = await jugadorEn('Beto', 100);
    await c.buscar(ana);
    const carla = await jugadorEn('Carla', 50);
    // Carla stands between Ana and Beto and within range of both, but they are already racing, so
    // neither may be offered to her.
    expect((await c.buscar(carla)).body).toEqual({ match_encontrado: false });
    const dani = await jugadorEn('Dani', 70);
    const d = await c.buscar(dani);
    expect(d.body).toMatchObject({ match_encontrado: true, rival_alias: 'Carla' });
    // The later pairing has not touched the first race: Beto still finds Ana.
    expect((await c.buscar(beto)).body).toMatchObject({ rival_alias: 'Ana' });
  });

  it('pairs with the longest-waiting player in range', async () => {
    await jugadorEn('Primero', 200);
    s.reloj.avanzar(1000);
    await jugadorEn('Segundo', 100);
    s.reloj.avanzar(1000);
    // Primero is twice as far away as Segundo, 200 m against 100 m, but has waited 2 s against 1
    // s. Waiting time decides, not distance.
    const yo = await jugadorEn('Yo', 0);
    expect((await c.buscar(yo)).body).toMatchObject({ rival_alias: 'Primero' });
  });

  // The first two rows bracket the default radius of 2 km from either side; the third repeats the
  // refused distance with a wider setting.
  it.each([
    ['players 1.9 km apart are paired', 1900, {}, true],
    ['players 2.1 km apart are not', 2100, {}, false],
    ['with a 3 km matching radius, players 2.1 km apart are paired', 2100, { matchRadiusM: 3000 }, true],
  ])('%s', async (_caso, m, ajustes, emparejados) => {
    await s.cerrar();
    s = await arrancar(backend, ajustes);
    c = cliente(s.app);
    await jugadorEn('Lejos', m);
    const yo = await jugadorEn('Yo', 0);
    expect((await c.buscar(yo)).body?.match_encontrado).toBe(emparejados);
  });

  it('does not pair a presence that no poll renewed for 30 s, until it polls again', async () => {
    const ana = await jugadorEn('Ana', 0);
    // At exactly 30 s the presence is already too old to be offered to others.
    s.reloj.avanzar(30_000);
    const beto = await jugadorEn('Beto', 100);
    expect((await c.buscar(beto)).body).toEqual({ match_encontrado: false });
    // Ana's own poll brings her presence back, and Beto, who announced just now, is there to be
    // paired with.
    expect((await c.buscar(ana)).body).toMatchObject({ match_encontrado: true, rival_alias: 'Beto' });
  });

  it('keeps a presence alive while its player polls', async () => {
    const ana = await jugadorEn('Ana', 0);
    // 20 polls 2 s apart make 40 s, past the 30 s after which an unrenewed presence is no longer
    // paired. Only the renewal by each poll can explain the match that follows.
    for (let i = 0; i < 20; i++) {
      s.reloj.avanzar(2000);
      expect((await c.buscar(ana)).body).toEqual({ match_encontrado: false });
    }
    const beto = await jugadorEn('Beto', 100);
    expect((await c.buscar(beto)).body).toMatchObject({ match_encontrado: true });
  });

  it('withdraws a presence on DELETE', async () => {
    const ana = await jugadorEn('Ana', 0);
    expect((await c.retirar(ana)).status).toBe(200);
    const beto = await jugadorEn('Beto', 100);
    expect((await c.buscar(beto)).body).toEqual({ match_encontrado: false });
  });

  it('never pairs players who announced 0, 0 (no GPS fix)', async () => {
    const ana = await c.registrar('Ana');
    const beto = await c.registrar('Beto');
    await c.anunciar(ana, 0.0, 0.0);
    await c.anunciar(beto, 0.0, 0.0);
    // Both are at the same point, so distance alone would pair them; the coordinates 0, 0 have to
    // be excluded on their own account.
    expect((await c.buscar(beto)).body).toEqual({ match_encontrado: false });
  });

  it('ends the race of a player who searches again: the rival wins', async () => {
    const ana = await jugadorEn('Ana', 0);
    const beto = await jugadorEn('Beto', 100);
    const m = (await c.buscar(ana)).body as { carrera_id: string; rol: string };
    // Announcing again is enough to leave the race; no search is needed. Beto learns of it from
    // his next position.
    await c.anunciar(ana, BASE.lat, BASE.lng);
    const r = await c.posicion(m.carrera_id, beto, BASE.lat, BASE.lng);
    expect(r.body).toMatchObject({ estado: 'terminada', ganador: m.rol === 'depredador' ? 'presa' : 'depredador' });
  });

  it('answers false to a known player with no presence', async () => {
    const ana = await c.registrar('Ana');
    expect((await c.buscar(ana)).body).toEqual({ match_encontrado: false });
  });
});
