// The telemetry sheet: only with the access key, filtered, drawn from the stored records.
import { BACKENDS, arrancar, type Servidor } from './support/backends';
import { cliente } from './support/cliente';

/**
 * Months count from zero, so this is 1 June 2025, 10:00 UTC, the same instant at which the test
 * clock starts.
 */
const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Only a `sombra` record carries a closing speed and a would-have-captured flag, true up to 10 m:
 * a distance of 9 gives true, 12 gives false. The sheet's count of shadow records with speed rests
 * on this.
 */
function registro(jugador: string, carrera: string, origen: string, ts: number, dist: number) {
  return {
    jugador_uuid: jugador,
    carrera_id: carrera,
    origen,
    dist_estimada_m: Math.round(dist),
    dist_gps_m: dist,
    rssi_dbm: null,
    snr: null,
    hubiera_capturado: origen === 'sombra' ? dist <= 10 : null,
    vel_cierre: origen === 'sombra' ? 1.5 : null,
    ts_cliente: ts,
  };
}

describe.each(BACKENDS)('the telemetry sheet on $nombre', (backend) => {
  let s: Servidor;
  beforeEach(async () => {
    s = await arrancar(backend);
    const c = cliente(s.app);
    const j = await c.registrar('Campo');
    // Race c1 has two shadow records and a flag within one second; c2 has one shadow record a day
    // later. The totals expected below are counted from these four.
    const r = await c.banderas(j, [
      registro(j, 'c1', 'sombra', T0, 12),
      registro(j, 'c1', 'bandera', T0 + 400, 10),
      registro(j, 'c1', 'sombra', T0 + 1000, 9),
      registro(j, 'c2', 'sombra', T0 + 86_400_000, 30),
    ]);
    expect(r.status).toBe(200);
  });
  afterEach(() => s.cerrar());

  it.each([
    ['no key', '/telemetria/', 401],
    ['a wrong key', '/telemetria/?key=otra', 401],
    ['a date that does not exist', '/telemetria/?key=clavexy1234&desde=2025-02-30', 400],
  ])('refuses %s', async (_caso, url, status) => {
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(status);
    // A refusal must be JSON with no drawing in it, so nothing of the sheet leaks out alongside
    // the error.
    expect(r.headers['content-type']).toMatch(/json/);
    expect(r.body).not.toMatch(/<svg/);
  });

  it('draws the records that pass the filters', async () => {
    const todo = await s.app.inject({ url: '/telemetria/?key=clavexy1234' });
    expect(todo.statusCode).toBe(200);
    expect(todo.headers['content-type']).toMatch(/^text\/html/);
    expect(todo.body).toContain('1 banderas, 3 registros de sombra con velocidad, 2 carreras.');
    expect(todo.body.match(/<h2>/g)).toHaveLength(4);
    expect(todo.body).not.toContain('Sin registros.');

    const c2 = await s.app.inject({ url: '/telemetria/?key=clavexy1234&carrera=c2' });
    expect(c2.body).toContain('0 banderas, 1 registros de sombra con velocidad, 1 carreras.');
    // The limit is one hour after T0, which leaves out the whole of c1 and keeps the record of c2
    // from the next day.
    const despues = await s.app.inject({ url: `/telemetria/?key=clavexy1234&desde=${new Date(T0 + 3_600_000).toISOString()}` });
    expect(despues.body).toContain('Telemetría del campo (desde 2025-06-01T11:00:00.000Z)');
    expect(despues.body).toContain('0 banderas, 1 registros de sombra con velocidad, 1 carreras.');
  });

  it('draws a simulation sent by the tester over the field records, and refuses one it cannot read', async () => {
    // The first shadow sample has no speed, so two of the three count: 3 from the field and 2 from
    // here make the 5 expected. Its BLE start and detection add two to the two stages derived for
    // c1 and c2, while the null `us` entries add none.
    const caceria = {
      escenario: 'base', indice: 0, carreraInicioMs: T0,
      ble: { inicio: { tS: 0, distRealM: 48 }, deteccion: { tS: 3, distRealM: 40, valor: -66 } },
      us: { inicio: null, deteccion: null },
      sombra: [0, 1, 2].map((s) => ({ rol: 'depredador', tsMs: T0 + s * 1000, distRealM: 48 - s, distGpsM: 49 - s, hubieraCapturado: false, velCierre: s === 0 ? null : 1 })),
      banderas: [{ rol: 'depredador', tsMs: T0 + 2000, metros: 20, distGpsM: 47, distRealM: 46 }],
    };
    const url = '/telemetria/?key=clavexy1234&archivo=informe.json';
    const r = await s.app.inject({ method: 'POST', url, payload: { semilla: 1, registros: [caceria] } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Telemetría del campo y de la simulación «informe.json»');
    // The field's flag and the simulation's, their shadow speeds, 3 races; each field race's BLE stage derived, the simulation's seen.
    expect(r.body).toContain('2 banderas, 5 registros de sombra con velocidad, 3 carreras. 4 etapas y detecciones (2 derivadas).');
    for (const texto of ['campo', 'simulación', 'etapa BLE (derivada)', 'detección BLE']) expect(r.body).toContain(texto);

    // The flag lacks its numbers, and the error has to give the path to the first one that cannot
    // be read.
    const mala = await s.app.inject({ method: 'POST', url, payload: { registros: [{ ...caceria, banderas: [{ rol: 'depredador' }] }] } });
    expect(mala.statusCode).toBe(400);
    expect(mala.json()).toEqual({ error: 'no es un informe del simulador: registros[0].banderas[0].metros no es un número' });
    // The report itself is valid here, so the 401 comes from the missing key alone.
    expect((await s.app.inject({ method: 'POST', url: '/telemetria/', payload: { registros: [caceria] } })).statusCode).toBe(401);
  });

  it("places a race's stages and detections from its uploaded session log, else derives its stages", async () => {
    // Tokens belong to one client object and the one in `beforeEach` is out of reach, so this test
    // registers a player of its own.
    const c = cliente(s.app);
    const j = await c.registrar('Rastro');
    await c.banderas(j, [registro(j, 'c3', 'sombra', T0, 40), registro(j, 'c4', 'sombra', T0 + 60_000, 45)]);
    // The phone's clock reads UTC+1: its race c3 starts at 11:00 local.
    const log = ['2025-06-01T10:59:59.000 [RELOC] _iniciarCarrera() carrera=c3 rol=depredador jugador=x', '2025-06-01T11:00:04.000 [BLE-DET] nombre=tvn rssi=-60.0dBm'].join('\n');
    const subida = await s.app.inject({
      method: 'POST', url: `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${j}`,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${c.tokenDe(j)}` }, payload: log,
    });
    expect(subida.statusCode).toBe(201);
    // The player filter leaves out the four records stored before the test, so the totals cover
    // just c3 and c4.
    const r = await s.app.inject({ url: '/telemetria/?key=clavexy1234&jugador=' + j });
    // c3 from its log: a detection 4 s in, no derived stage; c4 from its distances: a derived BLE stage.
    expect(r.body).toContain('0 banderas, 2 registros de sombra con velocidad, 2 carreras. 2 etapas y detecciones (1 derivadas).');
    expect(r.body).toContain('detección BLE</text>');
    // The single derived label belongs to c4; a second would mean that c3 was derived despite
    // having a log.
    expect(r.body.match(/etapa BLE \(derivada\)<\/text>/g)).toHaveLength(1);
  });

  it('says when telemetry has no key to open it with', async () => {
    await s.cerrar();
    // The new server replaces `s`, so `afterEach` closes this one and the first is already closed.
    // The null overrides the key of the test configuration, and even the key that usually works
    // gets a 503.
    s = await arrancar(backend, { clientLogKey: null });
    expect((await s.app.inject({ url: '/telemetria/?key=clavexy1234' })).statusCode).toBe(503);
  });
});
