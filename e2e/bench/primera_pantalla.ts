// How soon the browser draws something, and the app's first screen, on loopback with
// the permissions already granted and the CPU slowed 4x (a phone-class machine).
// Prints figures beside the goal; it fails only when a page never gets there.
import os from 'node:os';
import globalSetup from '../tests/support/global_setup';
import { launchBrowser } from '../tests/support/browser';
import { startServer } from '../tests/support/server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;

/**
 * Installed before the page's own code: on the page's clock, from the start of the
 * navigation, the frame that first shows each text. The first screen counts once its
 * button is there and the page's own waiting sign, drawn over the app, has gone. It
 * looks only when the page changes and reads text without layout, so that watching does
 * not slow what it watches (reading the page's rendered text at every frame cost the
 * throttled page about a fifth of its time).
 * A string, so that the bundler's helpers stay out of the page.
 */
const SONDA = `(() => {
  let espera = null;
  let listo;
  window.__vistas = new Promise((resolve) => (listo = resolve));
  const alPintar = (then) => requestAnimationFrame(() => then(performance.now()));
  const observer = new MutationObserver(() => {
    const text = document.body ? document.body.textContent : '';
    if (espera === null && text.includes('Tolvane Beta')) {
      espera = 0;
      alPintar((t) => (espera = t));
    }
    if (text.includes('SOLICITAR PERMISOS') && !document.getElementById('arranque')) {
      observer.disconnect();
      alPintar((t) => listo([espera, t]));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Run {
  esperaMs: number;
  pantallaMs: number;
  bytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median and, since a shared machine spreads them, the fastest and slowest. */
function cifra(values: number[]): string {
  return `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

const carga = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  await globalSetup();
  const cargaAntes = carga();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const ajenas: string[] = [];
    const frio: Run[] = [];
    const caliente: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        geolocation: { latitude: 40.4168, longitude: -3.7038, accuracy: 3 },
        permissions: ['geolocation', 'microphone', 'notifications'],
      });
      // No request routing here: Playwright turns the browser's HTTP cache off while it routes.
      await context.addInitScript(SONDA);
      const page = await context.newPage();
      page.on('request', (r) => void (new URL(r.url()).hostname !== '127.0.0.1' && ajenas.push(r.url())));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const runs of [frio, caliente]) {
        await page.goto(server.url, { waitUntil: 'commit' });
        const [esperaMs, pantallaMs] = await page.evaluate<[number, number]>('window.__vistas');
        const transferred = await page.evaluate<number>(
          `performance.getEntriesByType('resource').reduce((sum, e) => sum + e.transferSize, 0) + performance.getEntriesByType('navigation')[0].transferSize`,
        );
        runs.push({ esperaMs, pantallaMs, bytes: transferred });
      }
      await context.close();
    }
    const line = (name: string, runs: Run[]) =>
      `${name}: nombre y espera ${cifra(runs.map((r) => r.esperaMs))}, primera pantalla ${cifra(runs.map((r) => r.pantallaMs))} ` +
      `(mediana de ${runs.length}, mínimo–máximo; objetivo < ${GOAL_MS} ms), transferidos ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KiB`;
    if (ajenas.length > 0) throw new Error(`the page asked for more than loopback: ${ajenas.join(', ')}`);
    console.log(`CPU ${CPU_SLOWDOWN}x más lenta, permisos concedidos, servidor en 127.0.0.1; carga de la máquina ${cargaAntes} antes, ${carga()} después`);
    console.log(line('sin caché', frio));
    console.log(line('con caché', caliente));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
