/*
 * Walks one browser session through the app from the first permission message to matching, and
 * checks the accessibility of each screen on arrival. Server, browser and page are created once
 * and shared, so each test starts where the previous one left the page. The table's order is
 * therefore part of the test: an entry cannot be moved or run alone.
 */
import type { Browser, Locator } from 'playwright-core';
import { faltasQueImpiden } from './support/accesibilidad';
import { button, launchBrowser, openSession, shown, type Session } from './support/browser';
import { startServer, type GameServer } from './support/server';

let server: GameServer;
let browser: Browser;
let session: Session;
let ui: Locator;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  session = await openSession(browser, { geolocation: { latitude: 40.4168, longitude: -3.7038 } });
  ui = session.page.locator('body');
  await session.page.goto(server.url);
});

afterAll(async () => {
  // `?.` because these are still unset if the setup failed before assigning them; the cleanup then
  // adds no error of its own.
  await browser?.close();
  await server?.stop();
});

afterEach(() => {
  // Runs after every screen, so a page error or a refused entry fails the test even when the
  // accessibility check passed.
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});

/**
 * The screens a player meets, in the order they are reached: each step leads to the
 * next screen and waits for a text of it. Each screen is checked as it stands.
 */
const PANTALLAS: readonly [string, () => Promise<void>][] = [
  ['the permission message', () => shown(button(ui, 'OMITIR'))],
  ['the permission summary', async () => {
    await button(ui, 'OMITIR').click();
    await shown(button(ui, 'ACEPTAR Y CONTINUAR'));
  }],
  ['the profile form', async () => {
    await button(ui, 'ACEPTAR Y CONTINUAR').click();
    await shown(ui.getByLabel('Nombre en Tolvane *'));
  }],
  ['the drop-down list of the form', async () => {
    await ui.getByLabel('Nombre en Tolvane *').fill('Lince');
    await ui.getByRole('combobox', { name: 'Sexo' }).click();
    // The list is a dialog once it has faded in.
    await shown(ui.getByRole('dialog').getByRole('radio', { name: 'NB', exact: true }));
  }],
  ['the ghost run intro', async () => {
    // Choosing an option comes first: the list opened by the previous step is still showing.
    await ui.getByRole('radio', { name: 'NB', exact: true }).click();
    await button(ui, 'CARRERA FANTASMA DE CONFIGURACIÓN').click();
    await shown(button(ui, 'PREPARADO — INICIAR'));
  }],
  ['home', async () => {
    // Goes back without starting the ghost run, and home is what follows.
    await button(ui, 'VOLVER').click();
    await shown(button(ui, 'INICIAR TOLVANE'));
  }],
  ['settings', async () => {
    await button(ui, 'CONFIG').click();
    await shown(button(ui, 'GUARDAR'));
  }],
  ['feedback', async () => {
    // Escape leaves settings, because the COLABORAR button is pressed from home.
    await session.page.keyboard.press('Escape');
    await button(ui, 'COLABORAR').click();
    await shown(button(ui, 'ENVIAR'));
  }],
  ['matching', async () => {
    await session.page.keyboard.press('Escape');
    await button(ui, 'INICIAR TOLVANE').click();
    await shown(button(ui, 'CANCELAR'));
  }],
];

describe('accessibility of every screen (axe-core)', () => {
  test.each(PANTALLAS)('%s has no critical or serious fault, a main landmark and a heading', async (_pantalla, llegar) => {
    await llegar();
    // Reached only once the step has seen its text, so the check does not run on the screen
    // before.
    expect(await faltasQueImpiden(session.page)).toEqual([]);
  });
});
