// How soon the browser draws something, and the app's first screen, on loopback with
// the permissions already granted and the CPU slowed 4x (a phone-class machine).
// Prints figures beside the goal; it fails only when a page never gets there.
import os from 'node:os';
import globalSetup from '../tests/support/global_setup';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/support/browser';
import { startServer } from '../tests/support/server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;

/**
 * Installed before the page's own code: on the page's clock, from the start of the
 * navigation, the end of the frame that first shows each text. The first screen counts
 * once `marca` (a button of it) is there and the page's own waiting sign, drawn over the
 * app, has gone. It looks only when the page changes and reads text without layout, so that
 * watching does not slow what it watches (reading the page's rendered text at every
 * frame cost the throttled page about a fifth of its time).
 * A string, so that the bundler's helpers stay out of the page.
 */
const sonda = (marca: string) => `(() => {
  let espera = null;
  let listo;
  window.__vistas = new Promise((resolve) => (listo = resolve));
  // A frame's callbacks run before it is laid out and painted; a task posted from one
  // runs after, once the frame is painted and the page is free to take a tap.
  const alPintar = (then) =>
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => then(performance.now());
      canal.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    const text = document.body ? document.body.textContent : '';
    if (espera === null && text.includes('Tolvane Beta')) {
      espera = 0;
      alPintar((t) => (espera = t));
    }
    if (text.includes(${JSON.stringify(marca)}) && !document.getElementById('arranque')) {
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

/** The first screen of a new player (no stored profile) and of one who has registered. */
const PANTALLAS = [
  { nombre: 'incorporación', marca: 'SOLICITAR PERMISOS', registrado: false },
  { nombre: 'inicio', marca: 'INICIAR TOLVANE', registrado: true },
] as const;

/**
 * What the app keeps after a registration: the server's answer as received, with the
 * player's credential in it. Written from a page of the same origin that loads none of
 * the app's files, so the app's own load stays cold.
 */
async function guardarPerfil(page: Page, url: string, i: number): Promise<void> {
  const res = await fetch(`${url}/api/v1/beta/usuarios`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ alias: `banco${i}` }) });
  if (res.status !== 201) throw new Error(`registration answered ${res.status}`);
  const texto = await res.text();
  await page.goto(`${url}/healthz`);
  await page.evaluate(async (contenido) => {
    const raiz = await navigator.storage.getDirectory();
    const carpeta = await (await raiz.getDirectoryHandle('tolvane', { create: true })).getDirectoryHandle('documents', { create: true });
    const escritura = await (await carpeta.getFileHandle('jugador_beta.json', { create: true })).createWritable();
    await escritura.write(contenido);
    await escritura.close();
  }, texto);
}

async function main(): Promise<void> {
  await globalSetup();
  const cargaAntes = carga();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const ajenas: string[] = [];
    const lineas: string[] = [];
    const line = (name: string, runs: Run[]) =>
      `${name}: nombre y espera ${cifra(runs.map((r) => r.esperaMs))}, primera pantalla ${cifra(runs.map((r) => r.pantallaMs))} ` +
      `(mediana de ${runs.length}, mínimo–máximo; objetivo < ${GOAL_MS} ms), transferidos ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KiB`;
    for (const pantalla of PANTALLAS) {
      const frio: Run[] = [];
      const caliente: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          geolocation: { latitude: 40.4168, longitude: -3.7038, accuracy: 3 },
          permissions: ['geolocation', 'microphone', 'notifications'],
        });
        // No request routing here: Playwright turns the browser's HTTP cache off while it routes.
        await context.addInitScript(sonda(pantalla.marca));
        const page = await context.newPage();
        page.on('request', (r) => void (new URL(r.url()).hostname !== '127.0.0.1' && ajenas.push(r.url())));
        if (pantalla.registrado) await guardarPerfil(page, server.url, i);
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
      lineas.push(line(`${pantalla.nombre} sin caché`, frio), line(`${pantalla.nombre} con caché`, caliente));
    }
    if (ajenas.length > 0) throw new Error(`the page asked for more than loopback: ${ajenas.join(', ')}`);
    console.log(`CPU ${CPU_SLOWDOWN}x más lenta, permisos concedidos, servidor en 127.0.0.1; carga de la máquina ${cargaAntes} antes, ${carga()} después`);
    for (const l of lineas) console.log(l);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
