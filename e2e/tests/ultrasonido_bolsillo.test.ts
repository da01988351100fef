/*
 * Pairs two phones, a predator and its prey, on the lab page, turns the predator's screen off and
 * walks it up to the prey. The phone's log lines then show when the ultrasound stage starts and
 * what it detects. One server, browser and session serve the file.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type Session } from './support/browser';
import { caminar, emparejarEnLab, esperarLinea, pantallaLab, type Punto, type Telefono } from './support/lab';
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

/**
 * The phones start 52 m apart, beyond the 50 m at which the BLE stage begins.
 */
const SALIDA: Record<Telefono, Punto> = { A: [-26, 0], B: [26, 0] };

test('a predator whose screen is off, standing 1 m from the prey, hears the beacon once the ultrasound stage runs', async () => {
  const { page } = session;
  const { dep, presa } = await emparejarEnLab(page, server.url, { A: 'Nutria', B: 'Rana' }, SALIDA);
  await pantallaLab(page, dep, false);
  // Stops on the predator's own side of the prey: if A hunts, B stands at 26 and A walks from -26
  // to 25.
  const junto: Punto = [SALIDA[presa][0] + (dep === 'A' ? -1 : 1), 0];
  await caminar(page, dep, [junto], 3);
  await esperarLinea(page, dep, /\[ETAPA\] BLE→US \(30s\)/, 60_000);
  const [, snr] = await esperarLinea(page, dep, /\[US-DET\] snr=(\d+\.\d)dB DETECTADO/, 15_000);
  expect(Number(snr)).toBeGreaterThan(50);
  expect(await page.evaluate((dep) => window.lab.radio(dep), dep)).toMatchObject({ screenOn: false, microphone: true, foregroundService: ['location', 'microphone'] });
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
