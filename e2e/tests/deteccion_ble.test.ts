import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openSession } from './support/browser';
import { emparejarEnLab, pantallaLab, registroLab, type Punto, type Telefono } from './support/lab';
import { startServer, type GameServer } from './support/server';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SALIDA: Record<Telefono, Punto> = { A: [-28, 0], B: [28, 0] };
const PASO_MPS = 1.5;

interface Deteccion {
  rssi: number;
  /** True distance between the phones when the line was first seen. */
  distanciaM: number;
  /** The predator had not yet reached the prey. */
  antesDelContacto: boolean;
}

/** Polls the predator's log while it walks; the true distance is read at the first [BLE-DET] line seen. */
async function esperarDeteccion(page: Page, dep: Telefono, presa: Telefono, timeoutMs: number): Promise<Deteccion | null> {
  const hasta = Date.now() + timeoutMs;
  while (Date.now() < hasta) {
    const leido = await page
      .evaluate(async ({ dep, presa }) => [await window.lab.log(dep), window.lab.distance(), window.lab.position(dep), window.lab.position(presa)] as const, { dep, presa })
      // A read that meets the phone replacing the file on an append fails; the next one sees it whole.
      .catch(() => null);
    const m = leido === null ? null : /\[BLE-DET\] nombre=tvn\w{4}p rssi=(-\d+)\.0dBm/.exec(leido[0]);
    if (leido !== null && m !== null) {
      const [, d, yo, rival] = leido;
      return { rssi: Number(m[1]), distanciaM: d, antesDelContacto: Math.sign(rival.x - yo.x) === Math.sign(SALIDA[presa][0] - SALIDA[dep][0]) };
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return null;
}

/** One hunt in a fresh lab: the predator walks from 56 m straight through the standing prey at 1.5 m/s, never stopping. */
async function aproximacion(n: number, pantallaEncendida: boolean): Promise<Deteccion | null> {
  const session = await openSession(browser, { viewport: { width: 1400, height: 1000 } });
  try {
    const { page } = session;
    const sufijo = `${pantallaEncendida ? 'E' : 'A'}${n}`;
    const { dep, presa } = await emparejarEnLab(page, server.url, { A: `Garza${sufijo}`, B: `Tejon${sufijo}` }, SALIDA);
    if (!pantallaEncendida) await pantallaLab(page, dep, false);
    const pasada: Punto = [SALIDA[presa][0] + Math.sign(SALIDA[presa][0]) * 10, 0];
    await page.evaluate(({ dep, pasada, v }) => void window.lab.walk(dep, [pasada], v), { dep, pasada, v: PASO_MPS });
    // 66 m at 1.5 m/s: 44 s to the end of the walk.
    const deteccion = await esperarDeteccion(page, dep, presa, 50_000);
    expect(session.pageErrors).toEqual([]);
    expect(session.refused).toEqual([]);
    if (deteccion === null) process.stdout.write(`sin [BLE-DET]; registro del depredador:\n${(await registroLab(page, dep)).split('\n').filter((l) => l.includes('BLE')).join('\n')}\n`);
    return deteccion;
  } finally {
    await session.context.close();
  }
}

describe.each([
  ['on', true],
  ['off', false],
])('a predator walking in at 1.5 m/s with its screen %s', (_pantalla, encendida) => {
  test.each([1, 2, 3])('hunt %d: BLE fires before contact, where the mean RSSI crosses -70 dBm', async (n) => {
    const d = await aproximacion(n, encendida);
    process.stdout.write(`pantalla ${encendida ? 'encendida' : 'apagada'}, cacería ${n}: ${d === null ? 'sin detección' : `[BLE-DET] a ${d.distanciaM.toFixed(1)} m, ${d.rssi} dBm`}\n`);
    expect(d).not.toBeNull();
    expect(d!.rssi).toBeGreaterThan(-70);
    expect(d!.antesDelContacto).toBe(true);
    expect(d!.distanciaM).toBeGreaterThan(1);
    expect(d!.distanciaM).toBeLessThan(9);
  });
});
