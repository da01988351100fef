/*
 * Checks that two aliases a reader could confuse cannot both be registered. The key function is
 * tried alone first, then through the registration route on each store, where a taken look-alike,
 * an invisible character and a plain new name get different answers. The last test puts back rows
 * keyed by the older lower-case rule and runs one migration over them, to see that existing
 * players keep their names and new registrations still collide with them.
 */
import { sql, type Kysely } from 'kysely';
import { migraciones } from '../../src/db/migraciones';
import { claveAlias } from '../../src/rules/alias';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, type Cliente } from '../support/cliente';

describe('claveAlias', () => {
  it.each([
    ['Zed', 'zed', true],
    ['Zed', 'Ｚｅｄ', true],
    ['Zed', 'Z\u0435d', true], // Cyrillic е
    ['Zed', 'Ze\u200bd', true],
    ['AI', 'al', true], // capital i and small L look alike
    ['Peña', 'Pena', false],
    ['Zed', 'Zeb', false],
  ])('%p and %p alike: %p', (a, b, iguales) => {
    // Only the equality of the two keys matters here, not the form of a key.
    expect(claveAlias(a) === claveAlias(b)).toBe(iguales);
  });
});

describe.each(BACKENDS)('aliases that cannot be mistaken for another, on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  const alias = async () => (await s.app.almacen.db.selectFrom('usuarios').select('alias').orderBy('alias').execute()).map((u) => u.alias);

  // A look-alike of a taken alias answers 409 even when it holds a zero-width character. The same
  // kind of character gets 400 in the next table, where no alias is taken, so the conflict takes
  // precedence over the bad character.
  it.each([
    ['the same in another case', 'zED', 409],
    ['with a zero-width space', 'Zed\u200b', 409],
    ['with a zero-width joiner inside', 'Z\u200ded', 409],
    ['in fullwidth letters', 'Ｚed', 409],
    ['with a Cyrillic е', 'Z\u0435d', 409],
    ['with a Greek capital zeta', '\u0396ed', 409],
    ['another name', 'Zeb', 201],
    ['with an accent, which reads differently', 'Zéd', 201],
  ])('with "Zed" taken, an alias %s gets %p', async (_caso, otro, status) => {
    await c.registrar('Zed');
    const r = await c.pedir('POST', '/usuarios', { alias: otro });
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body).toEqual({ error: 'alias ya existe' });
  });

  it.each([
    ['a zero-width space', 'Ana\u200b'],
    ['a right-to-left override', '\u202eanA'],
    ['a soft hyphen', 'A\u00adna'],
    ['a Hangul filler', 'Ana\u3164'],
    ['a variation selector', 'Ana\ufe0f'],
    ['a line separator', 'A\u2028na'],
  ])('refuses %s with 400 when nobody holds its look-alike, storing nothing', async (_caso, raro) => {
    const r = await c.pedir('POST', '/usuarios', { alias: raro });
    expect(r).toEqual({ status: 400, body: { error: 'el alias contiene caracteres de control o invisibles' } });
    expect(await alias()).toEqual([]);
  });

  it('stores the alias as sent, trimmed and in composed form', async () => {
    // Sent with e followed by a combining acute accent; the expected name has the single composed
    // letter.
    const r = await c.pedir('POST', '/usuarios', { alias: '  Jose\u0301 Ñandú ' });
    expect(r.body).toMatchObject({ alias: 'José Ñandú' });
    expect(await alias()).toEqual(['José Ñandú']);
  });

  it('gives the aliases registered before look-alikes counted keys of their own, keeping the first', async () => {
    const db = s.app.almacen.db;
    // Registered under plain names and then rewritten in the table, because the route would answer
    // 409 to the second and third. Their lower-case keys differ, so the four rows can stand side
    // by side, and creado_ms makes Zed the earliest.
    for (const [i, a] of ['Zed', 'Ｚed', 'Z\u0435d', 'Otro'].entries()) {
      await c.registrar(`tmp${i}`);
      // As an earlier server stored them: the key was the alias in lower case.
      await db.updateTable('usuarios').set({ alias: a, alias_clave: a.toLowerCase(), creado_ms: i }).where('alias', '=', `tmp${i}`).execute();
    }
    // This migration again, on its own: later ones have run since.
    await sql`drop index ${sql.table(backend.nombre === 'postgres' ? `${s.config.pgSchema}.usuarios_token` : 'usuarios_token')}`.execute(db);
    // The cast drops the typed schema, since a migration takes a database of unknown tables.
    await migraciones(backend.nombre === 'postgres')['0006_acceso'].up(db as unknown as Kysely<unknown>);

    expect(await alias()).toEqual(['Otro', 'Zed', 'Z\u0435d', 'Ｚed'].sort());
    const claves = await db.selectFrom('usuarios').select(['alias', 'alias_clave']).execute();
    expect(claves.find((u) => u.alias === 'Zed')?.alias_clave).toBe(claveAlias('Zed'));
    // Zed keeps the look-alike key and the two later spellings need others. Four distinct keys for
    // four rows show that none was merged or left clashing.
    expect(new Set(claves.map((u) => u.alias_clave)).size).toBe(4);
    expect((await c.pedir('POST', '/usuarios', { alias: 'zed' })).status).toBe(409);
    expect((await c.pedir('POST', '/usuarios', { alias: 'otro' })).status).toBe(409);
  });
});
