// The telemetry sheet in a real browser, over a database seeded with races' records and a
// predator's session log.
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, shown, snapshot, type Session } from './support/browser';
import { startServer, type GameServer } from './support/server';
import { abrirTelemetria } from './support/telemetria';

let server: GameServer;
let browser: Browser;
let session: Session;

const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);
const CLAVE = process.env.TOLVANE_E2E_CLIENT_LOG_KEY ?? '';

/** A predator closing from 40 m at 1.5 m/s, its flags at 20, 10 and 5 m read 3 m long by its GPS. */
function carrera(id: string, jugador: string, t0 = T0) {
  const registros = [];
  for (let s = 0; s <= 24; s++) {
    const dist = Math.max(3, 40 - 1.5 * s) + 3;
    registros.push({
      jugador_uuid: jugador, carrera_id: id, origen: 'sombra', dist_estimada_m: Math.round(dist), dist_gps_m: dist,
      rssi_dbm: null, snr: null, hubiera_capturado: dist <= 10, vel_cierre: s === 0 ? null : 1.5, ts_cliente: t0 + s * 1000,
    });
  }
  for (const [metros, s] of [[20, 13], [10, 20], [5, 23]]) {
    registros.push({
      jugador_uuid: jugador, carrera_id: id, origen: 'bandera', dist_estimada_m: metros, dist_gps_m: metros + 3,
      rssi_dbm: null, snr: null, hubiera_capturado: null, vel_cierre: null, ts_cliente: t0 + s * 1000 + 300,
    });
  }
  return registros;
}

/**
 * The predator's session log of race `id` on a phone an hour ahead of UTC: a reading of
 * the prey each second from 43 m in, half-way between its records (a log-distance
 * channel, −59 dBm at 1 m: from −92 dBm, well under the detection threshold), and five
 * ultrasound windows a second from 19 s on.
 */
function logDelDepredador(id: string, jugador: string): string {
  const hora = (ms: number) => new Date(T0 + 3_600_000 + ms).toISOString().slice(0, 23);
  const lineas = [`${hora(-400)} [RELOC] _iniciarCarrera() carrera=${id} rol=depredador jugador=${jugador}`];
  for (let s = 0; s < 24; s++) {
    const dist = Math.max(3, 40 - 1.5 * s) + 3;
    lineas.push(`${hora(s * 1000 + 500)} [BLE-LECTURA] nombre=tvn${id.slice(-4)}p rssi=${Math.round(-59 - 20 * Math.log10(dist)).toFixed(1)}dBm`);
    if (s >= 19) for (let w = 0; w < 5; w++) lineas.push(`${hora(s * 1000 + w * 200)} [US] snr=${(70 - dist).toFixed(1)}dB persist=0 det=false`);
  }
  return lineas.join('\n');
}

/** A player registers and sends its races' records with its credential, as a phone does; the first race's log too. */
async function sembrar(alias: string, carreras: string[], conLog = false): Promise<void> {
  const alta = await fetch(`${server.url}/api/v1/beta/usuarios`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias }),
  });
  expect(alta.status).toBe(201);
  const { uuid, token } = (await alta.json()) as { uuid: string; token: string };
  const r = await fetch(`${server.url}/api/v1/beta/banderas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(carreras.flatMap((id, i) => carrera(id, uuid, T0 - i * 3_600_000))),
  });
  expect(r.status).toBe(200);
  if (!conLog) return;
  const subida = await fetch(`${server.url}/api/v1/admin/client-log?key=${encodeURIComponent(CLAVE)}&sensor=sesion_beta&jugador=${uuid}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8', authorization: `Bearer ${token}` },
    body: logDelDepredador(carreras[0], uuid),
  });
  expect(subida.status).toBe(201);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  await sembrar('Zorro', ['carrera-1'], true);
  // Eleven older races: thirteen in all, on two pages.
  await sembrar('Lince', ['carrera-2', ...Array.from({ length: 11 }, (_, i) => `vieja-${i + 1}`)]);
  session = await openSession(browser, { viewport: { width: 1000, height: 900 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('asks for the key, draws the field readings against distance, pages the races and filters one, the key never in the address', async () => {
  const { page } = session;
  // A wrong key: the page says so and asks again.
  await page.goto(`${server.url}/telemetria/`);
  await page.getByLabel('Clave de acceso de los registros de sesión:').fill('no-es-la-clave');
  await page.getByRole('button', { name: 'Abrir' }).click();
  await shown(page.getByText('Clave incorrecta.', { exact: true }));

  await abrirTelemetria(page, `${server.url}/telemetria/`, CLAVE);
  await shown(page.getByText('39 banderas, 312 registros de sombra con velocidad, 13 carreras.'));
  await shown(page.getByText('24 lecturas de BLE y 25 ventanas de ultrasonido del campo.'));
  await expect(page.locator('h2').count()).resolves.toBe(6);
  await expect(page.locator('svg[class^="plot-"]').count()).resolves.toBe(6);
  await expect(page.locator('.vacio').count()).resolves.toBe(0);

  // Each reading a dot at its GPS distance: RSSI falls with distance, past the −70 dBm threshold.
  const puntos = async (titulo: string) =>
    page.locator('h2', { hasText: titulo }).locator('xpath=following-sibling::*[local-name()="svg"][1]').evaluate((svg) =>
      Array.from(svg.querySelectorAll('g[aria-label="dot"] circle'), (c) => ({ x: Number(c.getAttribute('cx')), y: Number(c.getAttribute('cy')) })),
    );
  const rssi = await puntos('RSSI de BLE frente a la distancia');
  expect(rssi).toHaveLength(24);
  // Screen y grows downward: the farthest reading (largest x) is the weakest (largest y).
  const lejos = rssi.reduce((a, b) => (b.x > a.x ? b : a));
  const cerca = rssi.reduce((a, b) => (b.x < a.x ? b : a));
  expect(lejos.y).toBeGreaterThan(cerca.y);
  await expect(puntos('SNR del ultrasonido frente a la distancia')).resolves.toHaveLength(25);
  await shown(page.getByText(/campo: 24 lecturas de BLE/));
  await expect(page.getByText(/simulación/).count()).resolves.toBe(1); // the file picker's label only
  await snapshot(page, 'telemetria');

  // The key is in no address the page was at.
  expect(page.url()).toBe(`${server.url}/telemetria/`);
  expect(page.url()).not.toContain(encodeURIComponent(CLAVE));

  // Ten races a page, the newest first; the plots above stay those of all.
  await shown(page.getByText(/Carreras 1–10 de 13/));
  await page.getByRole('link', { name: 'siguiente ›' }).click();
  await shown(page.getByText(/Carreras 11–13 de 13/));
  expect(page.url()).toBe(`${server.url}/telemetria/?pagina=2`);
  await shown(page.getByText('39 banderas, 312 registros de sombra con velocidad, 13 carreras.'));

  // One race from the selector.
  await page.getByLabel('Carrera:').selectOption({ label: 'carrera-2 — 2026-05-01 10:00 UTC' });
  await shown(page.getByText('3 banderas, 24 registros de sombra con velocidad, 1 carreras.'));
  expect(page.url()).toBe(`${server.url}/telemetria/?carrera=carrera-2`);
  // That race's predator uploaded no log: the reading plots say why they are empty.
  await shown(page.getByText(/^Sin lecturas de BLE\. Del campo: ningún registro de sesión subido tiene líneas \[BLE-LECTURA\]/));
  expect(page.url()).not.toContain(encodeURIComponent(CLAVE));
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
