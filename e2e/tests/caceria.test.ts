/*
 * Plays one hunt between two players on a single page, against a server started for this file,
 * then checks the outcome in that server's database and what the session gathered. The hunt helper
 * gets the race query as a callback, so it can read the rows while it plays.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser, openSession, type Session } from './support/browser';
import { CONSULTA_CARRERAS, CONSULTA_FIN, jugarCaceria } from './support/caceria';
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

test('two players are matched, close in through the field, a capture at 37 m is vetoed and one within the radius ends the race', async () => {
  await jugarCaceria(session.page, server.url, async () => server.query(CONSULTA_CARRERAS), 'caceria');
  // The whole result is compared, so a missing row or a second one fails too.
  expect(server.query(CONSULTA_FIN)).toEqual([{ estado: 'terminada', ganador: 'depredador', motivo_fin: 'captura' }]);
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});
