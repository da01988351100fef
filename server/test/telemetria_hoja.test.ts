// The telemetry sheet: only with the access key (in a header), filtered, drawn from the
// stored records and the uploaded session logs, a page of races at a time.
import { BACKENDS, arrancar, type Servidor } from './support/backends';
import { cliente } from './support/cliente';

const CLAVE = { 'x-client-log-key': 'clavexy1234' };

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

  it.each<[string, Record<string, string>, string, number, RegExp]>([
    ['no key', {}, '/telemetria/', 401, /Escribe la clave de acceso/],
    ['a wrong key', { 'x-client-log-key': 'otra' }, '/telemetria/', 401, /Clave incorrecta/],
    // The address is no place for the key: it stays in the history.
    ['the key in the address', {}, '/telemetria/?key=clavexy1234', 401, /Escribe la clave de acceso/],
  ])('asks for the key on %s, with a page to type it in', async (_caso, headers, url, status, texto) => {
    const r = await s.app.inject({ url, headers });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toMatch(texto);
    expect(r.body).toContain('<input type="password" id="clave"');
    expect(r.body).not.toMatch(/<svg/);
  });

  it('refuses a date that does not exist', async () => {
    const r = await s.app.inject({ url: '/telemetria/?desde=2025-02-30', headers: CLAVE });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(/fecha no válida/);
  });

  it('draws the records that pass the filters', async () => {
    const todo = await s.app.inject({ url: '/telemetria/', headers: CLAVE });
    expect(todo.statusCode).toBe(200);
    expect(todo.headers['content-type']).toMatch(/^text\/html/);
    expect(todo.body).toContain('1 banderas, 3 registros de sombra con velocidad, 2 carreras.');
    expect(todo.body.match(/<h2>/g)).toHaveLength(6);
    // No session log was uploaded: the reading plots say so, and name no simulation.
    expect(todo.body).toContain('Sin lecturas de BLE. Del campo: ningún registro de sesión subido tiene líneas [BLE-LECTURA] de estas carreras');
    expect(todo.body.slice(todo.body.indexOf('<h2>'))).not.toContain('simulación');

    const c2 = await s.app.inject({ url: '/telemetria/?carrera=c2', headers: CLAVE });
    expect(c2.body).toContain('0 banderas, 1 registros de sombra con velocidad, 1 carreras.');
    const despues = await s.app.inject({ url: `/telemetria/?desde=${new Date(T0 + 3_600_000).toISOString()}`, headers: CLAVE });
    expect(despues.body).toContain('Telemetría del campo (desde 2025-06-01T11:00:00.000Z)');
    expect(despues.body).toContain('0 banderas, 1 registros de sombra con velocidad, 1 carreras.');
  });

  it('draws a simulation sent by the tester over the field records, and refuses one it cannot read', async () => {
    const caceria = {
      escenario: 'base', indice: 0, carreraInicioMs: T0,
      ble: { inicio: { tS: 0, distRealM: 48 }, deteccion: { tS: 3, distRealM: 40, valor: -66 } },
      us: { inicio: null, deteccion: null },
      sombra: [0, 1, 2].map((s) => ({ rol: 'depredador', tsMs: T0 + s * 1000, distRealM: 48 - s, distGpsM: 49 - s, hubieraCapturado: false, velCierre: s === 0 ? null : 1 })),
      banderas: [{ rol: 'depredador', tsMs: T0 + 2000, metros: 20, distGpsM: 47, distRealM: 46 }],
    };
    const url = '/telemetria/?archivo=informe.json';
    const r = await s.app.inject({ method: 'POST', url, headers: CLAVE, payload: { semilla: 1, registros: [caceria] } });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Telemetría del campo y de la simulación «informe.json»');
    // The field's flag and the simulation's, their shadow speeds, 3 races; each field race's BLE stage derived, the simulation's seen.
    expect(r.body).toContain('2 banderas, 5 registros de sombra con velocidad, 3 carreras. 4 etapas y detecciones (2 derivadas).');
    for (const texto of ['campo', 'simulación', 'etapa BLE (derivada)', 'detección BLE']) expect(r.body).toContain(texto);

    // Its readings along the GPS distance the phone had, or the true one where an older report kept no other.
    const ejes: [string, Record<string, number>, string][] = [
      ['GPS', { distRealM: 30, distGpsM: 33 }, 'distancia (m): GPS en la simulación'],
      ['true', { distRealM: 30 }, 'distancia (m): real en la simulación'],
    ];
    for (const [caso, distancias, eje] of ejes) {
      const lecturasBle = [-80, -81, -79].map((valor) => ({ ...distancias, valor }));
      const conLecturas = await s.app.inject({ method: 'POST', url: '/telemetria/?archivo=informe.json&carrera=base-0', headers: CLAVE, payload: { registros: [{ ...caceria, lecturasBle }] } });
      const rssi = conLecturas.body.slice(conLecturas.body.indexOf('RSSI de BLE frente a la distancia'));
      expect([caso, rssi.includes(eje)]).toEqual([caso, true]);
    }

    const mala = await s.app.inject({ method: 'POST', url, headers: CLAVE, payload: { registros: [{ ...caceria, banderas: [{ rol: 'depredador' }] }] } });
    expect(mala.statusCode).toBe(400);
    expect(mala.json()).toEqual({ error: 'no es un informe del simulador: registros[0].banderas[0].metros no es un número' });
    expect((await s.app.inject({ method: 'POST', url: '/telemetria/', payload: { registros: [caceria] } })).statusCode).toBe(401);
  });

  it("places a race's stages and detections from its uploaded session log, else derives its stages", async () => {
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
    const r = await s.app.inject({ url: '/telemetria/?jugador=' + j, headers: CLAVE });
    // c3 from its log: a detection 4 s in, no derived stage; c4 from its distances: a derived BLE stage.
    expect(r.body).toContain('0 banderas, 2 registros de sombra con velocidad, 2 carreras. 2 etapas y detecciones (1 derivadas).');
    expect(r.body).toContain('detección BLE</text>');
    expect(r.body.match(/etapa BLE \(derivada\)<\/text>/g)).toHaveLength(1);
  });

  it("plots the predator's own readings at the GPS distance its records give", async () => {
    const c = cliente(s.app);
    const j = await c.registrar('Oido');
    // Race ab12cd closing from 40 m at 1.5 m/s, a shadow record a second; the phone's clock reads UTC+2.
    await c.banderas(j, Array.from({ length: 20 }, (_, i) => registro(j, 'ab12cd', 'sombra', T0 + i * 1000, 40 - 1.5 * i)));
    const hora = (ms: number) => new Date(T0 + 2 * 3_600_000 + ms).toISOString().slice(0, 23);
    const log = [
      `${hora(-500)} [RELOC] _iniciarCarrera() carrera=ab12cd rol=depredador jugador=${j}`,
      ...Array.from({ length: 10 }, (_, i) => `${hora(2000 + i * 1000)} [BLE-LECTURA] nombre=tvn12cdp rssi=${-95 + 2 * i}.0dBm`),
      ...Array.from({ length: 5 }, (_, i) => `${hora(12_000 + i * 200)} [US] snr=${40 + i}.0dB persist=0 det=false`),
      // After the race's last record: no distance to set it at.
      `${hora(25_000)} [BLE-LECTURA] nombre=tvn12cdp rssi=-60.0dBm`,
    ].join('\n');
    const subida = await s.app.inject({
      method: 'POST', url: `/api/v1/admin/client-log?key=clavexy1234&sensor=sesion_beta&jugador=${j}`,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${c.tokenDe(j)}` }, payload: log,
    });
    expect(subida.statusCode).toBe(201);
    const r = await s.app.inject({ url: '/telemetria/?carrera=ab12cd', headers: CLAVE });
    expect(r.body).toContain('<p>10 lecturas de BLE y 5 ventanas de ultrasonido del campo.</p>');
    const seccion = (titulo: string) => r.body.slice(r.body.indexOf(titulo), r.body.indexOf('<h2>', r.body.indexOf(titulo)));
    const rssi = seccion('RSSI de BLE frente a la distancia');
    // Every reading a dot; their distances 37 m down to 23.5 m.
    expect(rssi.match(/<circle /g)?.length).toBeGreaterThanOrEqual(10);
    expect(rssi).toContain('campo: 10 lecturas de BLE');
    expect(rssi).not.toContain('simulación');
    expect(rssi).toContain('Del campo: 1 líneas [BLE-LECTURA] quedan fuera, sin registros de su jugador alrededor (a menos de 3 s) que den su distancia GPS.');
    expect(seccion('SNR del ultrasonido')).toContain('campo: 5 ventanas de ultrasonido');
  });

  it('shows the races ten to a page, the plots over all of them on every page', async () => {
    const c = cliente(s.app);
    const j = await c.registrar('Paginas');
    // 23 more races, one a minute: with c1 and c2, 25 races on three pages, the newest first.
    await c.banderas(j, Array.from({ length: 23 }, (_, i) => registro(j, `p${String(i).padStart(2, '0')}`, 'sombra', T0 + 2 * 86_400_000 + i * 60_000, 30)));
    const pagina = async (url: string) => (await s.app.inject({ url, headers: CLAVE })).body;
    const primera = await pagina('/telemetria/');
    const segunda = await pagina('/telemetria/?pagina=2');
    const ultima = await pagina('/telemetria/?pagina=9');
    // The timeline's race labels, top to bottom.
    const facetas = (html: string) => {
      const eje = html.slice(html.indexOf('aria-label="fy-axis tick label"'), html.indexOf('aria-label="y-grid"', html.indexOf('aria-label="fy-axis tick label"')));
      return [...eje.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((x) => x[1]);
    };
    expect(primera).toContain('Carreras 1–10 de 25');
    expect(facetas(primera)).toEqual(['p22', 'p21', 'p20', 'p19', 'p18', 'p17', 'p16', 'p15', 'p14', 'p13']);
    expect(segunda).toContain('Carreras 11–20 de 25');
    expect(segunda).toContain('<a class="navegar" href="/telemetria/?pagina=3">siguiente ›</a>');
    // Past the end: the last page.
    expect(ultima).toContain('Carreras 21–25 de 25');
    expect(facetas(ultima)).toEqual(['p02', 'p01', 'p00', 'c2', 'c1']);
    for (const html of [primera, segunda, ultima]) expect(html).toContain('1 banderas, 26 registros de sombra con velocidad, 25 carreras.');
    // The race selector keeps the other filters and leaves the page.
    expect(segunda).toContain('<option value="/telemetria/?carrera=p05">');
    expect(await pagina('/telemetria/?jugador=' + j + '&pagina=2')).toContain(`<option value="/telemetria/?carrera=p05&amp;jugador=${j}">`);
  });

  it('says when telemetry has no key to open it with', async () => {
    await s.cerrar();
    s = await arrancar(backend, { clientLogKey: null });
    expect((await s.app.inject({ url: '/telemetria/', headers: CLAVE })).statusCode).toBe(503);
  });
});
