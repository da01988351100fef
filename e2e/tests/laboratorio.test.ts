// The field lab on a 1280×720 screen, and a lab hunt exported as the simulator's JSON
// and opened in the telemetry page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { artifactsDir, button, launchBrowser, openSession, shown, snapshot, type Session } from './support/browser';
import { caminar, emparejarEnLab, esperarLinea, labListo, type Punto, type Telefono } from './support/lab';
import { startServer, type GameServer } from './support/server';
import { abrirTelemetria } from './support/telemetria';

let server: GameServer;
let browser: Browser;
let session: Session;

const PANTALLA = { width: 1280, height: 720 };

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  session = await openSession(browser, { viewport: PANTALLA });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What does not fit the viewport: the page's scroll size, and each part of the lab that sticks out of it. */
async function fueraDePantalla(): Promise<string[]> {
  // Runs inside the page and returns descriptions rather than a boolean, so a failed comparison
  // with an empty list names each part that sticks out and where it lies.
  return session.page.evaluate(() => {
    const fuera: string[] = [];
    const { scrollWidth, scrollHeight } = document.documentElement;
    if (scrollWidth > innerWidth || scrollHeight > innerHeight) fuera.push(`página ${scrollWidth}×${scrollHeight}`);
    const partes = ['#phone-A', '#phone-B', '#campo', '#distancia', '#instrumento-A', '#instrumento-B', '#estado-A', '#estado-B', '#registro-A', '#registro-B', '#eventos-A', '#eventos-B', '#exportar'];
    for (const sel of partes) {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      // A missing part is reported instead of skipped, and one less than 10 px high counts as not
      // fitting, so a collapsed panel cannot pass.
      if (r === undefined) fuera.push(`${sel} no está`);
      else if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight || r.height < 10) fuera.push(`${sel} en ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`);
    }
    return fuera;
  });
}

test('the lab fits a 1280×720 screen: both phones, the field, the instruments and the log panels, without scrolling', async () => {
  await session.page.goto(`${server.url}/lab/`);
  // Measuring before both apps have started could judge a layout that is not yet filled.
  await labListo(session.page);
  expect(await fueraDePantalla()).toEqual([]);
});

const ALIAS: Record<Telefono, string> = { A: 'Nutria', B: 'Halcón' };
/**
 * The phones start 60 m apart on the x axis. Dividing by 1.5 later brings them to -20 and 20,
 * which leaves 40 m between them.
 */
const SALIDA: Record<Telefono, Punto> = { A: [-30, 0], B: [30, 0] };

test('a short lab hunt is exported as the simulator JSON and drawn by the telemetry page', async () => {
  const { page } = session;
  const { ui, dep, presa } = await emparejarEnLab(page, server.url, ALIAS, SALIDA);
  // 40 m apart: each race starts with its BLE stage.
  await Promise.all((['A', 'B'] as const).map((t) => caminar(page, t, [[SALIDA[t][0] / 1.5, 0]], 4)));
  await shown(button(ui[dep], 'CAPTURA'), 20_000);
  await esperarLinea(page, dep, /\[ETAPA\] GPS→BLE/);
  // The predator closes to 12 m, flags it, and is granted the capture.
  const cerca: Punto = [SALIDA[presa][0] / 1.5 + (dep === 'A' ? -12 : 12), 0];
  await caminar(page, dep, [cerca], 4);
  await esperarLinea(page, dep, /\[1V1\] dist=12\.0m/);
  await button(ui[dep], '10m').click();
  await esperarLinea(page, dep, /\[BANDERA\] 10m gps=12\.0m/);
  // The predator's panel, as one refresh drew it: the RSSI of the last reading its log
  // shows (at 12 m below the threshold, so never a [BLE-RSSI] line), and the reading
  // lines (one a second) folded into that last one.
  await page.waitForFunction((t) => {
    const instrumento = document.querySelector(`#instrumento-${t}`)?.textContent ?? '';
    const registro = document.querySelector(`#registro-${t}`)?.textContent ?? '';
    const ultima = [...registro.matchAll(/\[BLE-LECTURA\] \S+ rssi=(-?[\d.]+)dBm/g)];
    return /^\(.*\d+ lecturas \[BLE-LECTURA\] ocultas\)\n/.test(registro) && ultima.length === 1 && instrumento.includes(`RSSI ${Number(ultima[0][1]).toFixed(0)} dBm`);
  }, dep, { timeout: 10_000 });
  expect(await fueraDePantalla()).toEqual([]);
  await snapshot(page, 'laboratorio-1280x720');
  await button(ui[dep], 'CAPTURA').click();
  await shown(ui[dep].getByText('Has atrapado a tu presa.', { exact: true }));
  // The end of the race sends the last shadow records.
  await esperarLinea(page, dep, /\[SOMBRA\] flush \d+ entradas/);
  await esperarLinea(page, presa, /\[SOMBRA\] flush \d+ entradas/);

  const [descarga] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar cacería (JSON)' }).click()]);
  const ruta = join(artifactsDir, descarga.suggestedFilename());
  await descarga.saveAs(ruta);
  expect(descarga.suggestedFilename()).toMatch(/^caceria-laboratorio-\d{8}T\d{6}\.json$/);
  const archivo = JSON.parse(readFileSync(ruta, 'utf8'));
  expect(archivo).toMatchObject({ cacerias: 1, objetivo: { bleM: 10, usM: 3 }, escenarios: [{ escenario: 'laboratorio', cacerias: 1, ganadores: { depredador: 1 } }] });
  const [caceria] = archivo.registros;
  expect(caceria).toMatchObject({ escenario: 'laboratorio', ganador: 'depredador', motivo: 'captura' });
  expect(caceria.ble.inicio.distRealM).toBeLessThanOrEqual(50);
  expect(caceria.capturas.at(-1)).toMatchObject({ concedida: true });
  expect(caceria.banderas).toEqual([expect.objectContaining({ rol: 'depredador', metros: 10, distGpsM: expect.closeTo(12, 6) })]);
  for (const rol of ['depredador', 'presa']) expect(caceria.sombra.filter((s: { rol: string }) => s.rol === rol).length).toBeGreaterThan(3);
  expect('lecturasUs' in caceria).toBe(false);
  // Each reading with the GPS distance the predator's screen showed: the race began with one.
  expect(caceria.lecturasBle.filter((l: { distGpsM: unknown }) => typeof l.distGpsM !== 'number')).toEqual([]);

  // The telemetry page: the field's records of this same hunt, then the export drawn over them.
  await abrirTelemetria(page, `${server.url}/telemetria/`, process.env.TOLVANE_E2E_CLIENT_LOG_KEY ?? '');
  await shown(page.getByText(/^1 banderas, \d+ registros de sombra con velocidad, 1 carreras\. 2 etapas y detecciones \(2 derivadas\)\.$/));
  await page.locator('#archivo').setInputFiles(ruta);
  await shown(page.getByRole('heading', { name: `Telemetría del campo y de la simulación «${descarga.suggestedFilename()}»` }));
  await shown(page.getByText(/^2 banderas, \d+ registros de sombra con velocidad, 2 carreras\./));
  await expect(page.locator('h2').count()).resolves.toBe(6);
  // The hunt's every BLE reading, as the predator's log holds them, is the simulated curve;
  // the field's predator uploaded no log, and its plot says so.
  expect(caceria.lecturasBle.length).toBeGreaterThan(3);
  await shown(page.getByText(`simulación laboratorio: ${caceria.lecturasBle.length} lecturas de BLE`));
  await expect(page.locator('h2', { hasText: 'RSSI de BLE' }).locator('xpath=following-sibling::*[local-name()="svg"][1]').locator('g[aria-label="dot"] path').count()).resolves.toBe(caceria.lecturasBle.length);
  await shown(page.getByText(/^Del campo: ningún registro de sesión subido tiene líneas \[BLE-LECTURA\]/));
  expect(page.url()).toBe(`${server.url}/telemetria/?archivo=${encodeURIComponent(descarga.suggestedFilename())}`);
  // The timeline has the hunt's true BLE stage from the export beside the field's derived ones.
  await expect(page.locator('svg text', { hasText: /^etapa BLE$/ }).count()).resolves.toBe(1);
  await expect(page.locator('svg text', { hasText: /^etapa BLE \(derivada\)$/ }).count()).resolves.toBe(2);
  await snapshot(page, 'telemetria-laboratorio');
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});

test("the address picks the lab's channels, and a value it cannot take is said on the page", async () => {
  const { page } = session;
  const abrir = async (q: string) => {
    await page.goto(`${server.url}/lab/${q}`);
    await labListo(page);
    return { canales: await page.locator('#canales').textContent(), gps: await page.locator('#gps-sigma').inputValue(), ruido: await page.locator('#ruido-audio').inputValue() };
  };
  const propios = await abrir('');
  expect(propios).toEqual({ canales: 'canales propios', gps: '0', ruido: '-50' });
  expect(await page.locator('#aviso-direccion').isHidden()).toBe(true);
  // The published channels: GPS scatter under the open sky and another noise floor.
  const publicados = await abrir('?modelo=publicado');
  expect(publicados.canales).toBe('canales publicados');
  expect([publicados.gps, publicados.ruido]).not.toEqual([propios.gps, propios.ruido]);
  expect(await page.locator('#aviso-direccion').isHidden()).toBe(true);

  expect(await abrir('?modelo=publicados&gps=tres')).toEqual(propios);
  const aviso = page.locator('#aviso-direccion');
  await shown(aviso);
  expect(await aviso.textContent()).toBe(
    'La dirección pide lo que el laboratorio no sabe hacer: modelo=«publicados» no es un modelo del laboratorio (solo «publicado»; sin él, sus canales propios); sigue con los propios · gps=«tres» no es un número; sigue con 0.',
  );
  expect(await fueraDePantalla()).toEqual([]);
  expect(session.pageErrors).toEqual([]);
});
