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

  it('draws the page\'s own name and sign before the app\'s code takes the page over, from the network and from the cache', async () => {
    // No request routing: Playwright turns the browser's HTTP cache off while it routes.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, permissions: ['geolocation', 'microphone', 'notifications'] });
    const page = await context.newPage();
    const ajenas: string[] = [];
    const pageErrors: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).hostname !== '127.0.0.1' && ajenas.push(r.url())));
    page.on('pageerror', (e) => pageErrors.push(e.stack || e.message));
    // A phone-class machine, where the app's code takes long enough to run to matter.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // When the app's first view replaces the page's own.
    await context.addInitScript(`
      new MutationObserver((_, observer) => {
        if (document.getElementById('root') && !document.getElementById('arranque')) {
          window.__relevo = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    for (const carga of ['sin caché', 'con caché']) {
      await page.goto(server.url);
      await shown(button(page.locator('body'), 'SOLICITAR PERMISOS'));
      const [pintado, relevo] = await page.evaluate<[number, number]>(
        `[performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity, window.__relevo]`,
      );
      expect({ carga, pintadoAntes: pintado < relevo }).toEqual({ carga, pintadoAntes: true });
    }
    expect(pageErrors).toEqual([]);
    expect(ajenas).toEqual([]);
    await context.close();
  });
});
