import { randomUUID } from 'node:crypto';
import { Kysely, sql, type CompiledQuery } from 'kysely';
import { AnotadorPosiciones } from '../../src/store/anotador_posiciones';
import { carreraNueva } from '../../src/store/matching';
import { puntosDe } from '../../src/store/recorrido';
import { TROZO_CARACTERES } from '../../src/store/trozos_recorrido';
import { alNorte } from '../rules/lugares';
import { BACKENDS, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

// Reports that arrive together are written together; these check that none is
// lost, mixed up with another race's or answered before it is stored.

describe.each(BACKENDS)('reports arriving together on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  beforeEach(async () => {
    s = await arrancar(backend);
    c = cliente(s.app);
  });
  afterEach(() => s.cerrar());

  /** `n` races whose predators have reported once (so the server knows each race's players). */
  async function carreras(n: number) {
    const out = [];
    for (let i = 0; i < n; i++) {
      const r = await emparejar(c, `Dep${i}`, `Presa${i}`);
      await c.posicion(r.carrera, r.depredador, alNorte(-100).lat, alNorte(-100).lng);
      out.push(r);
    }
    return out;
  }

  const guardadas = () =>
    s.app.almacen.db.selectFrom('carreras').select(['id', 'dep_lat', 'dep_caliente', 'presa_lat', 'dep_ms', 'presa_ms']).execute();

  /** Each race's record as its reader finds it, a list of "rol lat" per race. */
  async function registradas(ids: string[]): Promise<Map<string, string[]>> {
    const filas = await s.app.almacen.db.selectFrom('carreras').select(['id', 'recorrido_pendiente']).where('id', 'in', ids).execute();
    const out = new Map<string, string[]>();
    for (const f of filas) out.set(f.id, (await puntosDe(s.app.almacen, f.id, f.recorrido_pendiente)).map((p) => `${p.rol} ${p.lat}`));
    return out;
  }

  it("stores each player's last report and answers each player with its own rival", async () => {
    const rs = await carreras(6);
    // Race i (races far enough apart to tell their positions apart): the predator reports at
    // 1000·i + 1, 2, 3 m north, the prey at 1000·i + 11, 12, 13 m, all sent at once; only the
    // first of the predator's reports says "caliente".
    const enviados = rs.flatMap((r, i) =>
      [1, 2, 3].flatMap((k) => [
        { r, i, uuid: r.depredador, m: 1000 * i + k, caliente: k === 1 ? true : undefined },
        { r, i, uuid: r.presa, m: 1000 * i + 10 + k, caliente: undefined },
      ]),
    );
    const respuestas = await Promise.all(enviados.map((e) => c.posicion(e.r.carrera, e.uuid, alNorte(e.m).lat, alNorte(e.m).lng, e.caliente)));

    respuestas.forEach((res, n) => {
      const e = enviados[n];
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ estado: 'en_curso', ganador: null });
      // The rival's position, when known, is one the rival of this very race sent.
      const rivales = [1, 2, 3].map((k) => alNorte(1000 * e.i + (e.uuid === e.r.depredador ? 10 + k : k)).lat);
      if (e.uuid === e.r.presa) rivales.push(alNorte(-100).lat);
      if (res.body?.rival_lat !== null) expect(rivales).toContain(res.body?.rival_lat);
    });
    const filas = new Map((await guardadas()).map((f) => [f.id, f]));
    rs.forEach((r, i) => {
      expect(filas.get(r.carrera)).toMatchObject({
        dep_lat: alNorte(1000 * i + 3).lat,
        presa_lat: alNorte(1000 * i + 13).lat,
        dep_caliente: 1,
        dep_ms: s.reloj.t,
        presa_ms: s.reloj.t,
      });
    });
    // The race's record keeps every report as it came, not only each player's last.
    const puntos = await registradas(rs.map((r) => r.carrera));
    rs.forEach((r, i) => {
      const de = (rol: string) => (puntos.get(r.carrera) ?? []).filter((p) => p.startsWith(rol)).map((p) => Number(p.split(' ')[1]));
      expect(de('depredador')).toEqual([-100, ...[1, 2, 3].map((k) => 1000 * i + k)].map((m) => alNorte(m).lat));
      expect(de('presa')).toEqual([11, 12, 13].map((k) => alNorte(1000 * i + k).lat));
    });
  });

  it("fails the report whose batch cannot move its record's full run to its table, and stores neither its position nor its line", async () => {
    const [r] = await carreras(1);
    const db = s.app.almacen.db;
    // Inserts into the runs' table refused, on PostgreSQL by a constraint no row can meet: other test
    // files' migrations list every schema's columns, and a table dropped under them fails theirs.
    await (backend.nombre === 'postgres'
      ? sql`alter table recorrido_trozos add constraint sin_trozos check (false) not valid`
      : sql`create trigger sin_trozos before insert on recorrido_trozos begin select raise(abort, 'sin trozos'); end`
    ).execute(db);
    // The prey reports, a metre further each time, until its record's run is full.
    const enviadas: number[] = [];
    let status = 200;
    while (status === 200 && enviadas.length < 100) {
      const m = enviadas.length + 1;
      status = (await c.posicion(r.carrera, r.presa, alNorte(m).lat, alNorte(m).lng)).status;
      if (status === 200) enviadas.push(m);
    }
    expect(status).toBe(500);
    const fila = await db.selectFrom('carreras').select(['presa_lat', 'recorrido_pendiente']).where('id', '=', r.carrera).executeTakeFirstOrThrow();
    expect(fila.presa_lat).toBe(alNorte(enviadas.length).lat);
    expect((await registradas([r.carrera])).get(r.carrera)).toEqual([`depredador ${alNorte(-100).lat}`, ...enviadas.map((m) => `presa ${alNorte(m).lat}`)]);
    expect(fila.recorrido_pendiente?.length).toBeLessThan(TROZO_CARACTERES);
  });

  it('writes a batch of 2,000 races, the most one batch takes, each with its own reports and their points of the record, in order', async () => {
    const db = s.app.almacen.db;
    const [dep, presa] = [await c.registrar('Dep'), await c.registrar('Presa')];
    const anuncio = { lat: 40.4, lng: -3.7 };
    const ids = Array.from({ length: 2000 }, () => randomUUID());
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .insertInto('carreras')
        .values(ids.slice(i, i + 500).map((id) => carreraNueva(id, { uuid: dep, ...anuncio }, { uuid: presa, ...anuncio }, s.reloj.t)))
        .execute();
    }
    const anotador = new AnotadorPosiciones(s.app.almacen, s.config);
    // Race i's prey 1e-6° north per i: a position of its own, and all of them believable.
    const lat = (i: number) => anuncio.lat + i * 1e-6;
    // The predator reports too, where it announced: three points a race, more than one statement takes.
    const reporte = (id: string, i: number, rol: 'presa' | 'depredador') =>
      anotador.anotar({ carrera: id, rol, lat: rol === 'presa' ? lat(i) : anuncio.lat, lng: anuncio.lng, ms: s.reloj.t });
    const escritas = await Promise.all(ids.flatMap((id, i) => [reporte(id, i, 'presa'), reporte(id, i, 'depredador'), reporte(id, i, 'presa')]));
    expect(escritas.map((e) => [e?.id, e?.presa_lat, e?.presa_creible_lat])).toEqual(ids.flatMap((id, i) => Array(3).fill([id, lat(i), lat(i)])));
    const deCarrera = await registradas(ids);
    expect(ids.filter((id, i) => deCarrera.get(id)?.join() !== [`presa ${lat(i)}`, `depredador ${anuncio.lat}`, `presa ${lat(i)}`].join())).toEqual([]);
  });

  /**
   * Makes the database refuse the writes of batches until stopped. SQLite's batches
   * are written on a connection of their own, on another thread: a trigger refuses
   * them there, as a failing disk would.
   */
  async function rechazarLotes(): Promise<{ parar: () => Promise<void> }> {
    const db = s.app.almacen.db;
    if (backend.nombre === 'sqlite') {
      await sql`create trigger rechazar before update of presa_lat on carreras begin select raise(abort, 'disk I/O error'); end`.execute(db);
      return { parar: async () => void (await sql`drop trigger rechazar`.execute(db)) };
    }
    // The batch's write refused, whichever query comes before it (a race's row may already be known).
    const ejecutar = Kysely.prototype.executeQuery;
    let fallos = 0;
    const fallo = jest.spyOn(Kysely.prototype, 'executeQuery').mockImplementation(function (this: Kysely<unknown>, q) {
      const { sql: texto } = 'sql' in q ? (q as CompiledQuery) : q.compile();
      if (texto.includes("estado = 'en_curso'") && fallos++ === 0) return Promise.reject(new Error('disk I/O error'));
      return ejecutar.call(this, q) as ReturnType<typeof ejecutar>;
    });
    return {
      parar: async () => {
        fallo.mockRestore();
        expect(fallos).toBeGreaterThan(0);
      },
    };
  }

  it('fails every report of a batch the database refused, stores none of them, and goes on with the next', async () => {
    const rs = await carreras(3);
    const rechazo = await rechazarLotes();
    try {
      const rechazadas = await Promise.all(rs.map((r) => c.posicion(r.carrera, r.presa, alNorte(40).lat, alNorte(40).lng)));
      expect(rechazadas.map((x) => x.status)).toEqual([500, 500, 500]);
      expect((await guardadas()).map((f) => f.presa_lat)).toEqual([null, null, null]);
    } finally {
      await rechazo.parar();
    }
    const despues = await Promise.all(rs.map((r) => c.posicion(r.carrera, r.presa, alNorte(40).lat, alNorte(40).lng)));
    expect(despues.map((x) => x.status)).toEqual([200, 200, 200]);
    expect((await guardadas()).map((f) => f.presa_lat)).toEqual([alNorte(40).lat, alNorte(40).lat, alNorte(40).lat]);
  });
});

// SQLite's batches judge a race against what they last wrote of it, and forget it a
// minute after its last report, so that ended races do not stay in memory.
describe.each(BACKENDS.filter((b) => b.nombre === 'sqlite'))('races remembered between batches on $nombre', (backend) => {
  let s: Servidor;
  beforeEach(async () => {
    // Only the monotonic clock the batches keep time by is moved by hand.
    jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    s = await arrancar(backend);
  });
  afterEach(async () => {
    jest.useRealTimers();
    await s.cerrar();
  });

  it("reads a race again once a minute has passed without its report, and not before", async () => {
    const c = cliente(s.app);
    const [a, b] = [await emparejar(c, 'Ana', 'Beto'), await emparejar(c, 'Carla', 'Dani')];
    await c.posicion(a.carrera, a.depredador, 40.0, -3.0);
    // Which races each batch read from the database.
    const ejecutar = Kysely.prototype.executeQuery;
    const leidas: string[] = [];
    const espia = jest.spyOn(Kysely.prototype, 'executeQuery').mockImplementation(function (this: Kysely<unknown>, q) {
      const { sql: texto, parameters } = 'sql' in q ? (q as CompiledQuery) : q.compile();
      if (texto.startsWith('select id, dep_ancla_lat')) leidas.push(...(JSON.parse(String(parameters[0])) as string[]));
      return ejecutar.call(this, q) as ReturnType<typeof ejecutar>;
    });
    try {
      jest.advanceTimersByTime(59_000);
      await c.posicion(b.carrera, b.depredador, 41.0, -3.0);
      await c.posicion(a.carrera, a.depredador, 40.0001, -3.0);
      expect(leidas).toEqual([b.carrera]);
      // Race a unreported for a minute: the next batch, of race b alone, forgets it.
      jest.advanceTimersByTime(61_000);
      await c.posicion(b.carrera, b.depredador, 41.0001, -3.0);
      await c.posicion(a.carrera, a.depredador, 40.0002, -3.0);
      expect(leidas).toEqual([b.carrera, a.carrera]);
    } finally {
      espia.mockRestore();
    }
  });
});
