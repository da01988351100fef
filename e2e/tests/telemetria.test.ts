// The telemetry sheet in a real browser, over a database seeded with a race's records.
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, shown, snapshot, type Session } from './support/browser';
import { startServer, type GameServer } from './support/server';

let server: GameServer;
let browser: Browser;
let session: Session;

/**
 * A fixed UTC base keeps the seeded timestamps the same whatever the clock or time zone of the
 * machine.
 */
const T0 = Date.UTC(2026, 4, 1, 10, 0, 0);

/** A predator closing from 40 m at 1.5 m/s, its flags at 20, 10 and 5 m read 3 m long by its GPS. */
function carrera(id: string, jugador: string) {
  const registros = [];
  // Makes 25 shadow records, one per second. The first has no closing speed, so 24 per race count
  // as having one.
  for (let s = 0; s <= 24; s++) {
    // The reading is 43 m at s = 0, 13 m at s = 20 and 7 m at s = 24; it first drops to 10 m or
    // less at s = 22, where `hubiera_capturado` turns true.
    const dist = Math.max(3, 40 - 1.5 * s) + 3;
    registros.push({
      jugador_uuid: jugador, carrera_id: id, origen: 'sombra', dist_estimada_m: Math.round(dist), dist_gps_m: dist,
      rssi_dbm: null, snr: null, hubiera_capturado: dist <= 10, vel_cierre: s === 0 ? null : 1.5, ts_cliente: T0 + s * 1000,
    });
  }
  // Each pair is the flag's metres and its second: the 10 m flag falls at s = 20, where 40 - 1.5 ×
  // 20 = 10. The extra 300 ms sets it between two shadow records.
  for (const [metros, s] of [[20, 13], [10, 20], [5, 23]]) {
    registros.push({
      jugador_uuid: jugador, carrera_id: id, origen: 'bandera', dist_estimada_m: metros, dist_gps_m: metros + 3,
      rssi_dbm: null, snr: null, hubiera_capturado: null, vel_cierre: null, ts_cliente: T0 + s * 1000 + 300,
    });
  }
  return registros;
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Each player's records go with that player's credential, as the app sends them.
  for (const [id, alias] of [['carrera-1', 'Ana'], ['carrera-2', 'Beto']]) {
    const alta = await fetch(`${server.url}/api/v1/beta/usuarios`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ alias }),
    });
    // Checked here so that a failed registration stops the seeding, not a later count on the page.
    expect(alta.status).toBe(201);
    const { uuid, token } = (await alta.json()) as { uuid: string; token: string };
    const r = await fetch(`${server.url}/api/v1/beta/banderas`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(carrera(id, uuid)),
    });
    expect(r.status).toBe(200);
  }
  session = await openSession(browser, { viewport: { width: 1000, height: 900 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('draws the seeded races behind the access key, and only that race when filtered', async () => {
  const { page } = session;
  const clave = encodeURIComponent(process.env.TOLVANE_E2E_CLIENT_LOG_KEY ?? '');
  // `goto` resolves with the response even for an error status, so the refusal can be read from
  // it.
  const sinClave = await page.goto(`${server.url}/telemetria/`);
  expect(sinClave?.status()).toBe(401);

  await page.goto(`${server.url}/telemetria/?key=${clave}`);
  // Two races of 3 flags and 24 shadow records with speed give 6 and 48.
  await shown(page.getByText('6 banderas, 48 registros de sombra con velocidad, 2 carreras.'));
  // One plot under each of the four headings: none of them is empty.
  await expect(page.locator('h2').count()).resolves.toBe(4);
  // Counted without waiting, which is why the summary line is awaited first.
  await expect(page.locator('svg[class^="plot-"]').count()).resolves.toBe(4);
  await expect(page.getByText('Sin registros.').count()).resolves.toBe(0);
  await snapshot(page, 'telemetria');

  await page.goto(`${server.url}/telemetria/?key=${clave}&carrera=carrera-2`);
  // Half of the totals above, so the other race's records are left out.
  await shown(page.getByText('3 banderas, 24 registros de sombra con velocidad, 1 carreras.'));
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
