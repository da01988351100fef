/*
 * Takes a new player through registration, the ghost run and the return home, with the browser's
 * emulated GPS doing the running. The session opens already standing at the start point, and
 * correr then moves that same session's position. What the screens show is checked against the row
 * the server stored and against the app's session log.
 */
import type { Browser } from 'playwright-core';
import { faltasQueImpiden } from './support/accesibilidad';
import { button, launchBrowser, openSession, shown, snapshot, type Session } from './support/browser';
import { registrar, registroSesion } from './support/flujos';
import { startServer, type GameServer } from './support/server';

// A straight run north from a point of the city; one metre of latitude on the
// geodesy's sphere.
const SALIDA = { latitude: 40.4168, longitude: -3.7038 };
/**
 * Degrees of latitude in one metre, about 0.000009. It holds for longitude only at the equator, so
 * the run keeps its longitude fixed.
 */
const GRADOS_POR_METRO = 180 / (Math.PI * 6_371_000);
const VELOCIDAD_MPS = 8;
const PASO_MS = 250;

let server: GameServer;
let browser: Browser;
let session: Session;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  session = await openSession(browser, { geolocation: SALIDA });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Moves the emulated GPS north at a steady pace until `metros` are behind, then stands. */
async function correr(metros: number, hasta: () => Promise<boolean>): Promise<void> {
  // Each step covers 8 m/s × 0.25 s = 2 m, so 106 m takes 53 steps, a little over 13 s.
  const pasos = Math.ceil(metros / ((VELOCIDAD_MPS * PASO_MS) / 1000));
  for (let i = 1; i <= pasos; i++) {
    // Dividing the distance evenly makes the last step land exactly on metros, even when it is no
    // multiple of 2 m.
    const m = (i * metros) / pasos;
    await session.context.setGeolocation({ latitude: SALIDA.latitude + m * GRADOS_POR_METRO, longitude: SALIDA.longitude, accuracy: 3 });
    await new Promise((r) => setTimeout(r, PASO_MS));
  }
  // The last GPS tick may still be measuring the final stretch.
  for (let i = 0; i < 40 && !(await hasta()); i++) await new Promise((r) => setTimeout(r, PASO_MS));
}

test('a new player runs the first ghost run, earns the verdict and sees the balance at home', async () => {
  const { page } = session;
  const ui = page.locator('body');
  await page.goto(server.url);

  // 6:00 min/km is 10 km/h: 36 s declared for the 100 m.
  await registrar(ui, 'Liebre', '6:00');
  await shown(ui.getByText('Tiempo declarado: 36 s', { exact: true }));
  await snapshot(page, 'fantasma-intro');

  await button(ui, 'PREPARADO — INICIAR').click();
  await shown(ui.getByText('SOMBRA', { exact: true }));
  expect(await faltasQueImpiden(page)).toEqual([]);
  // Six metres more than the 100 m race, so the finish is crossed while still moving. If the text
  // never shows, correr gives up after 40 polls, about 10 s, without throwing, and the checks
  // below fail instead.
  await correr(106, () => ui.getByText('¡RÉCORD!', { exact: true }).isVisible());
  await snapshot(page, 'fantasma-resultado');

  // About 13 s against 36 s declared: the declared time is beaten.
  await shown(ui.getByText('Batiste tu marca declarada.', { exact: true }));
  await shown(ui.getByText('+750 Pelnos', { exact: true }));
  await shown(ui.getByText('Total: 750 Pelnos', { exact: true }));
  expect(await faltasQueImpiden(page)).toEqual([]);
  const tiempo = (await ui.getByText(/^\d+\.\d s$/).textContent()) ?? '';
  const [guardado] = server.query<{ t_real_s: number; t_declarado_s: number; resultado: string; plk_total: number }>(
    'SELECT r.t_real_s, r.t_declarado_s, r.resultado, r.plk_total FROM fantasma_resultados r JOIN usuarios u ON u.uuid = r.usuario_uuid WHERE u.alias = ?',
    'Liebre',
  );
  expect(guardado).toEqual({ t_real_s: expect.any(Number), t_declarado_s: 36, resultado: 'bate_marca', plk_total: 750 });
  // The stored time, rounded to a tenth, has to be the very figure on screen.
  expect(`${guardado.t_real_s.toFixed(1)} s`).toBe(tiempo);
  // 100 m at 8 m/s is 12.5 s, so anything up to 11.5 s is too fast for the positions fed in.
  expect(guardado.t_real_s).toBeGreaterThan(100 / VELOCIDAD_MPS - 1);
  expect(guardado.t_real_s).toBeLessThan(30);

  await button(ui, 'CONTINUAR').click();
  await shown(button(ui, 'INICIAR TOLVANE'));
  await shown(ui.getByText('750 Pelnos', { exact: true }));
  // With the first run done, home shows neither the ghost run's title nor its button.
  expect(await ui.getByText('CARRERA FANTASMA', { exact: true }).count()).toBe(0);
  expect(await button(ui, 'IR A LA FANTASMA').count()).toBe(0);
  await snapshot(page, 'fantasma-home');

  const log = await registroSesion(page, 'tolvane');
  for (const linea of ['[FANTASMA] MARCA 1/2', '[FANTASMA] MARCA 3/4', '[FANTASMA] META t_real=', '[FANTASMA] RESULTADO: plk=750 tipo=bate_marca']) {
    expect(log).toContain(linea);
  }
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
