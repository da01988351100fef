import { sql } from 'kysely';
import { AnotadorPosiciones } from '../src/store/anotador_posiciones';
import { alNorte, BASE } from './rules/lugares';
import { BACKENDS, arrancar, enPostgres, type Servidor } from './support/backends';
import { cliente, emparejar, pedirEn } from './support/cliente';
import { EnlaceRetenido } from './support/enlace_pg';

// Two instances on one database, one of them behind a link that holds back a chosen
// statement: what one instance writes late must not undo what the other wrote since.

describe.each(BACKENDS)('the newest report of a player wins on $nombre', (backend) => {
  let s: Servidor;
  beforeEach(async () => {
    s = await arrancar(backend);
  });
  afterEach(() => s.cerrar());

  it('keeps the newer last and believable positions when an older report is written after them', async () => {
    const c = cliente(s.app);
    const { carrera } = await emparejar(c);
    const anotador = new AnotadorPosiciones(s.app.almacen, s.config);
    const t = s.reloj.now();
    const nuevo = alNorte(30);
    await anotador.anotar({ carrera, rol: 'depredador', ...nuevo, caliente: true, ms: t + 4000 });
    // Received two seconds earlier, written now.
    const tras = await anotador.anotar({ carrera, rol: 'depredador', ...alNorte(10), caliente: false, ms: t + 2000 });
    expect(tras).toMatchObject({ dep_lat: nuevo.lat, dep_creible_lat: nuevo.lat, dep_creible_ms: t + 4000 });
    const fila = await s.app.almacen.db.selectFrom('carreras').select(['dep_lat', 'dep_ms', 'dep_caliente']).where('id', '=', carrera).executeTakeFirstOrThrow();
    expect(fila).toEqual({ dep_lat: nuevo.lat, dep_ms: t + 4000, dep_caliente: 1 });
  });
});

const PG_URL = process.env.TOLVANE_TEST_DATABASE_URL?.trim() || null;

enPostgres('two instances, one behind a slow link,', (backend) => {
  let a: Servidor;
  let b: Servidor;
  let enlace: EnlaceRetenido;
  // Instance a's backends, to see them wait for a lock.
  const nombreA = `tolvane_orden_${process.pid}`;
  beforeEach(async () => {
    const lento = await EnlaceRetenido.abrir(PG_URL ?? '');
    enlace = lento.enlace;
    const urlA = new URL(PG_URL ?? '');
    urlA.searchParams.set('application_name', nombreA);
    a = await arrancar(backend, { databaseUrl: urlA.toString() });
    b = await arrancar(backend, { databaseUrl: lento.url, pgSchema: a.config.pgSchema, now: a.reloj.now });
  }, 20_000);
  afterEach(async () => {
    await enlace.cerrar();
    await b.cerrar();
    await a.cerrar();
  });

  it("does not put a player back where it was when an instance's batch is written late", async () => {
    const c = cliente(a.app);
    const { carrera, depredador, presa } = await emparejar(c);
    const antes = alNorte(10);
    const despues = alNorte(25);
    const retenido = enlace.retener(/jsonb_to_recordset/);
    const tarde = pedirEn(b.app, c, 'POST', `/carreras/${carrera}/posicion`, { jugador_uuid: depredador, ...antes }, depredador);
    await retenido;
    a.reloj.avanzar(2000);
    expect((await pedirEn(a.app, c, 'POST', `/carreras/${carrera}/posicion`, { jugador_uuid: depredador, ...despues }, depredador)).status).toBe(200);
    enlace.soltar();
    expect((await tarde).status).toBe(200);
    // The rival sees where the predator is now, and the rules trust that position.
    const r = await pedirEn(a.app, c, 'POST', `/carreras/${carrera}/posicion`, { jugador_uuid: presa, ...BASE }, presa);
    expect(r.body).toMatchObject({ rival_lat: despues.lat });
    const fila = await a.app.almacen.db.selectFrom('carreras').select(['dep_lat', 'dep_creible_lat']).where('id', '=', carrera).executeTakeFirstOrThrow();
    expect(fila).toEqual({ dep_lat: despues.lat, dep_creible_lat: despues.lat });
  });

  it('never leaves a race running that the presence of one of its players has forgotten, when a new search meets a pairing', async () => {
    const c = cliente(a.app);
    const [p, x] = [await c.registrar('Pilar'), await c.registrar('Xavi')];
    await c.anunciar(p, BASE.lat, BASE.lng);
    await c.anunciar(x, alNorte(20).lat, alNorte(20).lng);
    // Pilar searches again through b, whose write of her presence is held back...
    const retenido = enlace.retener(/insert into "presencias"/);
    const busqueda = pedirEn(b.app, c, 'POST', '/presencia', { uuid: p, ...alNorte(5) }, p);
    await retenido;
    // ...while Xavi's poll on a pairs with her, or waits for her search to end.
    const poll = pedirEn(a.app, c, 'GET', `/matching/${x}`, undefined, x);
    const esperaUnBloqueo = async () => {
      for (;;) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where application_name = ${nombreA} and wait_event_type = 'Lock'`.execute(a.app.almacen.db);
        if (rows[0].n > 0) return;
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await Promise.race([poll, esperaUnBloqueo()]);
    enlace.soltar();
    expect((await busqueda).status).toBe(200);
    expect((await poll).status).toBe(200);
    const olvidadas = await sql<{ id: string }>`
      select c.id from carreras c
      where c.estado = 'en_curso' and exists (
        select 1 from (values (c.depredador_uuid), (c.presa_uuid)) as j(uuid)
        where not exists (select 1 from presencias pr where pr.uuid = j.uuid and pr.carrera_id = c.id))`.execute(a.app.almacen.db);
    expect(olvidadas.rows).toEqual([]);
    // And she cannot be paired into a second race: her poll answers the one race she is in, if any.
    const vivas = await a.app.almacen.db.selectFrom('carreras').select('id').where('estado', '=', 'en_curso').execute();
    const suya = await pedirEn(a.app, c, 'GET', `/matching/${p}`, undefined, p);
    expect(suya.body).toMatchObject(vivas.length === 1 ? { match_encontrado: true, carrera_id: vivas[0].id } : { match_encontrado: false });
  });
});
