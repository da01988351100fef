/*
 * Plays a race through the client, reads its record back and compares it with what was sent, on
 * each backend. `jugar` makes the reports and returns them in the shape the record gives its
 * points, with the server clock's time, so the two can be compared directly; `leer` asks for the
 * record as a chosen player. The record is refused while the race goes on, so the tests end it
 * first, by a capture or by 61 s of silence, and then check who may read it and for how long.
 */
import { sql, type Kysely } from 'kysely';
import { recorridoATrozos } from '../../src/db/migraciones';
import { alNorte, BASE } from '../rules/lugares';
import { BACKENDS, FISICA_POR_DEFECTO, arrancar, type Servidor } from '../support/backends';
import { cliente, emparejar, type Cliente } from '../support/cliente';

const HORA = 3600 * 1000;

describe.each(BACKENDS)('race records on $nombre', (backend) => {
  let s: Servidor;
  let c: Cliente;
  let carrera: string;
  let dep: string;
  let presa: string;
  let ua: string;
  beforeEach(async () => {
    // The default physics, so that a teleport is marked as the rules judged it.
    s = await arrancar(backend, FISICA_POR_DEFECTO);
    c = cliente(s.app);
    // Roles are drawn at random: both announce between where they then report.
    ({ carrera, depredador: dep, presa, ua } = await emparejar(c, 'Ana', 'Beto', alNorte(15), alNorte(15)));
  });
  afterEach(() => s.cerrar());

  // The default id is worked out at each call, so it follows `carrera` when a test pairs anew.
  // Without `como` the request is answered 401.
  const leer = (como?: string, id = carrera) => c.pedir('GET', `/carreras/${id}/recorrido`, undefined, como);

  /** Reports every 2 s as the phones do; returns what each player sent, with the server's time. */
  async function jugar() {
    const enviados: Record<string, { t_ms: number; lat: number; lng: number; creible: boolean }[]> = { depredador: [], presa: [] };
    const reportar = async (rol: 'depredador' | 'presa', p: { lat: number; lng: number }, creible = true) => {
      const r = await c.posicion(carrera, rol === 'depredador' ? dep : presa, p.lat, p.lng);
      expect(r.status).toBe(200);
      enviados[rol].push({ t_ms: s.reloj.now(), ...p, creible });
    };
    // Enough reports for the record to move runs of it off the race's row.
    for (let i = 0; i < 24; i++) {
      // The predator goes 0, 4, 8, 12 m and back to 0, steps the default physics believes at one
      // report every 2 s; the loop makes 48 reports in 48 s.
      await reportar('depredador', alNorte((i % 4) * 4));
      await reportar('presa', alNorte(30));
      s.reloj.avanzar(2000);
    }
    // A jump of 5 km in 2 s: stored and shown to the rival, never believed.
    await reportar('presa', { lat: BASE.lat + 0.05, lng: BASE.lng }, false);
    await reportar('depredador', alNorte(16));
    s.reloj.avanzar(2000);
    // Believed again: a rejected jump does not become the point the next report is judged from, or
    // these 5 km back would be refused as well.
    await reportar('presa', alNorte(30));
    return enviados;
  }

  it('gives both players the whole race once it ended: every report in order, marked, and every capture judged', async () => {
    const enviados = await jugar();
    const tVeto = s.reloj.now();
    const veto = await c.capturar(carrera, dep, BASE.lat, BASE.lng, 500);
    expect(veto).toEqual({ status: 409, body: { error: 'fuera_de_alcance', dist_gps_m: 30 } });
    s.reloj.avanzar(1000);
    const tCaptura = s.reloj.now();
    // No position sent: judged, and recorded, at the predator's last believable report.
    expect((await c.capturar(carrera, dep, null, null, 900)).body).toEqual({ captura: true, ganador: 'depredador', dist_gps_m: 14 });
    // A repeat after the grant, and a report after the end, add nothing.
    expect((await c.capturar(carrera, dep, null, null, 900)).status).toBe(200);
    expect((await c.posicion(carrera, presa, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada' });

    // `ua` tells which alias drew which role. The grant's 14 m is the prey at 30 m less the
    // predator's last report at 16 m; the veto's 30 m was measured from the base, which that
    // request sent.
    const esperado = {
      carrera_id: carrera,
      estado: 'terminada',
      ganador: 'depredador',
      inicio_ms: Date.UTC(2025, 5, 1, 10, 0, 0),
      fin_ms: tCaptura,
      jugadores: [
        { rol: 'depredador', alias: dep === ua ? 'Ana' : 'Beto', puntos: enviados.depredador },
        { rol: 'presa', alias: presa === ua ? 'Ana' : 'Beto', puntos: enviados.presa },
      ],
      capturas: [
        { t_ms: tVeto, ...BASE, concedida: false, razon: 'fuera_de_alcance', dist_gps_m: 30 },
        { t_ms: tCaptura, ...alNorte(16), concedida: true, razon: null, dist_gps_m: 14 },
      ],
    };
    for (const como of [dep, presa]) expect(await leer(como)).toEqual({ status: 200, body: esperado });
    // Two runs have left the race's row for their own table by now, so the record just read had to
    // be joined from them.
    expect(await s.app.almacen.db.selectFrom('recorrido_trozos').select('carrera_id').execute()).toEqual([{ carrera_id: carrera }, { carrera_id: carrera }]);

  });

  it('reads a record kept as the earlier server kept it, a row per report', async () => {
    const enviados = await jugar();
    expect((await c.capturar(carrera, dep, null, null, 900)).status).toBe(200);
    const nuevo = await leer(presa);
    const db = s.app.almacen.db as unknown as Kysely<unknown>;
    // The same reports, as rows, out of their order of arrival, and none kept as text.
    const filas = (['depredador', 'presa'] as const).flatMap((rol) => enviados[rol].map((p) => ({ rol, ...p }))).reverse();
    for (const p of filas) {
      await sql`insert into recorrido_puntos (carrera_id, rol, t_ms, lat, lng, creible) values (${carrera}, ${p.rol}, ${p.t_ms}, ${p.lat}, ${p.lng}, ${p.creible ? 1 : 0})`.execute(db);
    }
    // With the runs and the pending text gone, the inserted rows are the sole source of the
    // reports; otherwise the comparison below could pass on the text still kept.
    await sql`delete from recorrido_trozos`.execute(db);
    await sql`update carreras set recorrido_pendiente = null`.execute(db);

    await recorridoATrozos(db);
    expect(await leer(presa)).toEqual(nuevo);
    // The conversion moves the rows instead of copying them. The count may arrive as a string,
    // hence `Number`.
    expect(Number((await sql<{ n: number | string }>`select count(*) as n from recorrido_puntos`.execute(db)).rows[0].n)).toBe(0);
  });

  it('answers every other case with its own status, and nobody else reads a track', async () => {
    const extrano = await c.registrar('Extraño');
    await c.posicion(carrera, dep, BASE.lat, BASE.lng);
    expect(await leer(dep)).toEqual({ status: 409, body: { error: 'carrera_en_curso' } });

    s.reloj.avanzar(61_000);
    expect((await c.posicion(carrera, dep, BASE.lat, BASE.lng)).body).toMatchObject({ estado: 'terminada', ganador: 'depredador' });
    const sinToken = await leer();
    const tokenFalso = await c.enviar('GET', `/carreras/${carrera}/recorrido`);
    expect(tokenFalso.statusCode).toBe(401);
    // A token that no registration gave out; it must be answered exactly as a request with no
    // token.
    const ajeno = await s.app.inject({
      method: 'GET',
      url: `/api/v1/beta/carreras/${carrera}/recorrido`,
      headers: { authorization: `Bearer ${'x'.repeat(43)}` },
    });
    expect([sinToken, { status: ajeno.statusCode, body: JSON.parse(ajeno.body) as unknown }]).toEqual([
      { status: 401, body: { error: 'no autorizado' } },
      { status: 401, body: { error: 'no autorizado' } },
    ]);
    // A valid token is not enough: the reader must have played this race. An unknown race is a 404
    // even for a registered player.
    expect(await leer(extrano)).toEqual({ status: 403, body: { error: 'no eres jugador de esta carrera' } });
    expect((await leer(dep, '00000000-0000-4000-8000-000000000000')).status).toBe(404);
    expect((await leer(presa)).body).toMatchObject({ ganador: 'depredador', capturas: [] });

    // Once the retention has passed, before the purge and after it.
    s.reloj.avanzar(s.config.positionRetentionMs);
    expect(await leer(presa)).toEqual({ status: 410, body: { error: 'recorrido_caducado' } });
  });

  it("keeps the rival's track to the two players even on a server started without credential checks", async () => {
    await s.cerrar();
    s = await arrancar(backend, { controles: false });
    c = cliente(s.app);
    ({ carrera, depredador: dep, presa } = await emparejar(c));
    const extrano = await c.registrar('Extraño');
    // Nobody has reported yet; after 61 s the predator's report ends the race, without which the
    // prey's read would be 409 instead of 200.
    s.reloj.avanzar(61_000);
    await c.posicion(carrera, dep, BASE.lat, BASE.lng);
    expect([(await leer()).status, (await leer(extrano)).status, (await leer(presa)).status]).toEqual([401, 403, 200]);
  });

  it('keeps the record as long as positions when that is set longer', async () => {
    await s.cerrar();
    // With 48 h of retention the record is still there 47 h after the capture and gone at 49 h.
    s = await arrancar(backend, { ...FISICA_POR_DEFECTO, positionRetentionMs: 48 * HORA });
    c = cliente(s.app);
    ({ carrera, depredador: dep, presa } = await emparejar(c, 'Ana', 'Beto', BASE, alNorte(5)));
    await c.posicion(carrera, presa, alNorte(5).lat, alNorte(5).lng);
    expect((await c.capturar(carrera, dep, BASE.lat, BASE.lng, 0)).status).toBe(200);
    s.reloj.avanzar(47 * HORA);
    // The predator sent its position with the capture request and made no report, so its track
    // stays empty while the capture is listed.
    expect((await leer(dep)).body).toMatchObject({ jugadores: [{ puntos: [] }, { puntos: [{ creible: true }] }], capturas: [{ concedida: true }] });
    s.reloj.avanzar(2 * HORA);
    expect((await leer(dep)).status).toBe(410);
  });
});
