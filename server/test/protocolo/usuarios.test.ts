/*
 * Registers players and checks the record they get back, the rules for aliases, and how the access
 * token is handled. Registration is the one moment at which the token appears: later reads must
 * present it but never return it, and the database keeps only a hash. The tests go through the
 * protocol client, except where a request needs a particular token in its header.
 */
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, type Cliente } from '../support/cliente';

describe.each(BACKENDS)('players on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  it('registers with 201 and the profile record, which GET then returns', async () => {
    const r = await c.pedir('POST', '/usuarios', {
      alias: '  Lobo Feroz ',
      edad: 31,
      sexo: 'NB',
      altura_cm: 178,
      peso_kg: 72.5,
      complexion: 'atlético',
      vel_media_kmh: 10.0,
      vel_sprint_kmh: 22.0,
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      alias: 'Lobo Feroz',
      plk: 0,
      fantasma_completada: false,
      edad: 31,
      sexo: 'NB',
      altura_cm: 178,
      peso_kg: 72.5,
      complexion: 'atlético',
      vel_media_kmh: 10,
      vel_sprint_kmh: 22,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // The token is shown once: the profile read answers without it.
    const { token, ...sinToken } = r.body as Record<string, unknown>;
    // Sends the token just received, which proves that it is the one the server accepts for this
    // player.
    const conToken = await s.app.inject({ method: 'GET', url: `/api/v1/beta/usuarios/${r.body?.uuid as string}`, headers: { authorization: `Bearer ${token as string}` } });
    expect({ status: conToken.statusCode, body: conToken.json() }).toEqual({ status: 200, body: sinToken });
  });

  it('stores only a hash of the token, and a new token for every player', async () => {
    const a = (await c.pedir('POST', '/usuarios', { alias: 'Uno' })).body as { uuid: string; token: string };
    const b = (await c.pedir('POST', '/usuarios', { alias: 'Dos' })).body as { uuid: string; token: string };
    expect(a.token).not.toBe(b.token);
    const filas = await s.app.almacen.db.selectFrom('usuarios').selectAll().execute();
    // The rows are searched as one text, so a token kept in any column would be found, not just
    // one in token_hash.
    const guardado = JSON.stringify(filas);
    expect(guardado).not.toContain(a.token);
    expect(guardado).not.toContain(b.token);
    expect(filas.map((f) => f.token_hash)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('echoes the fields not given as null', async () => {
    const r = await c.pedir('POST', '/usuarios', { alias: 'Solo' });
    expect(r.body).toMatchObject({ alias: 'Solo', edad: null, vel_media_kmh: null });
  });

  // Aliases are compared trimmed and without regard to case, so ' lobo ' and 'LOBO' clash with the
  // one taken. The accented alias has 20 characters and passes; the one from a to u has 21 and
  // does not. Blank text and a tab inside are refused as invalid, with 400 and not 409.
  it.each([
    [' lobo ', 409],
    ['LOBO', 409],
    ['Loba', 201],
    ['ÁÉÍÓÚáéíóúÑñÜüÇç¿¡ab', 201],
    ['   ', 400],
    ['abcdefghijklmnopqrstu', 400],
    ['tab\there', 400],
  ])('with "Lobo" taken, the alias %p gets %p', async (alias, status) => {
    await c.registrar('Lobo');
    expect((await c.pedir('POST', '/usuarios', { alias })).status).toBe(status);
  });

  it('lets only one of four parallel registrations of one alias through', async () => {
    // Odd requests use a capital and even ones do not, so the four differ in spelling but claim
    // the same alias. Which one wins is open, hence the sorting of the statuses.
    const r = await Promise.all([0, 1, 2, 3].map((i) => c.pedir('POST', '/usuarios', { alias: i % 2 ? 'Gemelo' : 'gemelo' })));
    expect(r.map((x) => x.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it('answers an unknown player as it answers a wrong token, telling nothing', async () => {
    const yo = await c.registrar('Yo');
    // The token is valid but belongs to another player. A 404 here would reveal which uuids exist,
    // so the answer is the plain 401.
    const r = await s.app.inject({
      method: 'GET',
      url: '/api/v1/beta/usuarios/00000000-0000-4000-8000-000000000000',
      headers: { authorization: `Bearer ${c.tokenDe(yo)}` },
    });
    expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 401, body: { error: 'no autorizado' } });
  });
});
