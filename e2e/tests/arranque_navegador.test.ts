import type { Browser } from 'playwright-core';
import { button, launchBrowser, openSession, shown } from './support/browser';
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

describe('start-up in the browser', () => {
  it('with location allowed but no position ever found, still reaches the first screen', async () => {
    // Chromium with the permission granted and no position source: a request without a
    // time limit is never answered.
    const session = await openSession(browser);
    await session.context.grantPermissions(['geolocation', 'microphone', 'notifications']);
    const ui = session.page.locator('body');
    await session.page.goto(server.url);
    await shown(button(ui, 'SOLICITAR PERMISOS'));
    expect(session.pageErrors).toEqual([]);
    expect(session.refused).toEqual([]);
    await session.context.close();
  });

  it('with location not yet answered, draws the name and a waiting sign while start-up asks, then the first screen', async () => {
    // Nothing granted: start-up asks for each permission, and the page is not blank meanwhile.
    const session = await openSession(browser);
    const ui = session.page.locator('body');
    await session.page.goto(server.url);
    await shown(ui.getByLabel('Iniciando'));
    await shown(ui.getByText('Tolvane Beta'));
    await shown(button(ui, 'SOLICITAR PERMISOS'), 30_000);
    expect(session.pageErrors).toEqual([]);
    await session.context.close();
  });
});
