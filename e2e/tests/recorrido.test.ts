import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { artifactsDir, button, launchBrowser, openSession, shown, type Session } from './support/browser';
import { caminar, emparejarEnLab, esperarLinea, type Punto, type Telefono } from './support/lab';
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

const ALIAS: Record<Telefono, string> = { A: 'Halcón', B: 'Liebre' };
const SALIDA: Record<Telefono, Punto> = { A: [-30, 0], B: [30, 0] };

/** What the replay lists under the field, one line per moment. */
async function marcas(ui: Locator): Promise<string[]> {
  return (await ui.getByTestId('recorrido-marcas').locator('div[dir="auto"]').allTextContents()).filter((t) => /^\S \d+:\d\d /.test(t));
}

test('after a hunt each phone replays both tracks and the capture, and only the predator its own detections', async () => {
  const { page } = session;
  const { ui, dep, presa } = await emparejarEnLab(page, server.url, ALIAS, SALIDA);

  // The prey walks 16 m north while the predator cuts across to stand 2 m short of
  // where it stops, until its BLE fires; then it captures.
  const refugio: Punto = [SALIDA[presa][0], 16];
  const junto: Punto = [refugio[0] + (dep === 'A' ? -2 : 2), 16];
  await Promise.all([caminar(page, presa, [refugio], 1), caminar(page, dep, [[0, 8], junto], 2)]);
  await esperarLinea(page, dep, /\[BLE-DET\] /, 30_000);
  await button(ui[dep], 'CAPTURA').click();
  await shown(ui[dep].getByText('¡CAPTURA!', { exact: true }));
  await shown(ui[presa].getByText('CAPTURADO', { exact: true }), 10_000);

  const lineas: Partial<Record<Telefono, string[]>> = {};
  for (const t of [dep, presa]) {
    await button(ui[t], 'VER RECORRIDO').click();
    await shown(ui[t].getByText(/^Distancia GPS: [\d.]+ m · \d+:\d\d$/), 20_000);
    // Both tracks drawn: each player's believable reports joined step by step.
    for (const rol of ['depredador', 'presa']) expect(await ui[t].getByTestId(`recorrido-pista-${rol}`).locator('> div').count()).toBeGreaterThan(3);
    await shown(ui[t].getByText(`● Depredador: ${ALIAS[dep]}${t === dep ? ' (tú)' : ''}`, { exact: true }));
    await shown(ui[t].getByText(`● Presa: ${ALIAS[presa]}${t === presa ? ' (tú)' : ''}`, { exact: true }));
    lineas[t] = await marcas(ui[t]);
  }
  const conTipo = (t: Telefono, patron: RegExp) => (lineas[t] ?? []).filter((l) => patron.test(l));
  for (const t of [dep, presa]) expect(conTipo(t, /Captura concedida a \d+\.\d m$/)).toHaveLength(1);
  expect(conTipo(dep, /BLE detectado$/)).toHaveLength(1);
  expect(conTipo(dep, /Etapa BLE$/)).toHaveLength(1);
  expect(conTipo(presa, /detectado$/)).toEqual([]);
  expect(conTipo(presa, /Etapa BLE$/)).toHaveLength(1);

  // Each phone's replay as it looks in the lab, the slider moved to two thirds of the race.
  mkdirSync(artifactsDir, { recursive: true });
  for (const [t, nombre] of [[dep, 'depredador'], [presa, 'presa']] as const) {
    const momento = ui[t].getByTestId('recorrido-momento');
    const leer = async () => {
      const m = /^Distancia GPS: ([\d.]+) m · (\d+):(\d\d)$/.exec((await momento.textContent()) ?? '');
      if (m === null) throw new Error('no moment line');
      return { metros: Number(m[1]), s: Number(m[2]) * 60 + Number(m[3]) };
    };
    const fin = await leer();
    const deslizador = ui[t].getByTestId('recorrido-deslizador');
    const caja = await deslizador.boundingBox();
    if (caja === null) throw new Error('no slider');
    await deslizador.click({ position: { x: (caja.width * 2) / 3, y: caja.height / 2 } });
    const ahora = await leer();
    expect(Math.abs(ahora.s - (fin.s * 2) / 3)).toBeLessThanOrEqual(2);
    // Two thirds of the way the players were still well apart.
    expect(ahora.metros).toBeGreaterThan(fin.metros + 5);
    await page.locator(`#phone-${t}`).screenshot({ path: join(artifactsDir, `recorrido-${nombre}.png`) });
  }

  // Back returns to the result screen, as it was.
  await ui[dep].getByRole('button', { name: 'Atrás' }).click();
  await shown(ui[dep].getByText('¡CAPTURA!', { exact: true }));
  await shown(button(ui[dep], 'VER RECORRIDO'));
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
