import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type Session } from './support/browser';
import { caminar, distanciaLab, emparejarEnLab, esperarLinea, type Punto, type Telefono } from './support/lab';
import { startServer, type GameServer } from './support/server';

let server: GameServer;
let browser: Browser;
let session: Session;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  session = await openSession(browser, { viewport: { width: 1400, height: 1000 } });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const ALIAS: Record<Telefono, string> = { A: 'Garza', B: 'Tejón' };
const SALIDA: Record<Telefono, Punto> = { A: [-30, 0], B: [30, 0] };

test('an approach from 60 m reaches a BLE detection with each advertisement reported once per scan', async () => {
  const { page } = session;
  const { dep, presa } = await emparejarEnLab(page, server.url, ALIAS, SALIDA);
  await page.evaluate(() => window.lab.setRepeatAdvertisements(false));

  // The predator walks in from 60 m and stops 2 m short of the standing prey; the
  // race starts on the way, and with it the BLE stage at 50 m, far below the threshold.
  const junto: Punto = [SALIDA[presa][0] + (dep === 'A' ? -2 : 2), 0];
  await caminar(page, dep, [junto], 2);
  await esperarLinea(page, presa, /\[BLE-ADV\] tvn\w{4}p iniciado/);
  const [, rssi] = await esperarLinea(page, dep, /\[BLE-DET\] nombre=tvn\w{4}p rssi=(-\d+)\.0dBm/, 30_000);
  expect(Number(rssi)).toBeGreaterThan(-70);
  expect(await distanciaLab(page)).toBeGreaterThan(1);
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
