/*
 * Drives the settings and feedback screens in a real browser and checks both what the player sees
 * and what is stored: the config file in the page's origin-private storage, and the rows of the
 * server's `comentarios` table. All the tests share one server, one page and one registered
 * player, so what one test saves is still there for the next. That makes order matter: the first
 * settings test expects the defaults, so nothing may save other choices before it. Each test
 * begins again from home, and page errors and refused requests are checked after each.
 */
import type { Browser, Locator } from 'playwright-core';
import { button, launchBrowser, openSession, shown, snapshot, type Session } from './support/browser';
import { archivoGuardado, registrarYVolver } from './support/flujos';
import { startServer, type GameServer } from './support/server';

let server: GameServer;
let browser: Browser;
let session: Session;
let ui: Locator;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  session = await openSession(browser);
  // A locator is looked up again on each use, so this one stays valid across the page loads and
  // the reload below.
  ui = session.page.locator('body');
  await session.page.goto(server.url);
  await registrarYVolver(ui, 'Garza');
});

afterAll(async () => {
  // If either start-up fails, neither variable is assigned, hence the optional calls.
  await browser?.close();
  await server?.stop();
});

// Every test starts from a fresh start-up of the app, which opens home from the stored profile.
beforeEach(async () => {
  await session.page.goto(server.url);
  await shown(button(ui, 'INICIAR TOLVANE'));
});

afterEach(() => {
  // Both arrays grow for the whole session, so an entry left by one test also fails those after
  // it.
  expect(session.pageErrors).toEqual([]);
  expect(session.refused).toEqual([]);
});

const radio = (nombre: string) => ui.getByRole('radio', { name: nombre, exact: true });
const interruptor = () => ui.getByRole('switch', { name: 'Pantalla visible durante carrera' });

/**
 * The order here fixes the order of `filas`, so expected lists must name their rows group by group
 * in the same order.
 */
const GRUPOS: readonly (readonly string[])[] = [
  ['Música del dispositivo (recomendada)', 'Música propia (próximamente)', 'Sin música'],
  ['En la mano', 'Brazalete', 'Bolsillo delantero', 'Bolsillo trasero', 'Mochila'],
  ['Altavoz', 'Cascos / auriculares'],
  ['Mono', 'Estéreo (habilita audio espacial P18)'],
];

/** The rows marked in every group, and the switch. */
async function marcados(): Promise<{ filas: string[]; pantalla: boolean }> {
  const filas: string[] = [];
  for (const grupo of GRUPOS) for (const fila of grupo) if (await radio(fila).isChecked()) filas.push(fila);
  return { filas, pantalla: await interruptor().isChecked() };
}

async function abrirConfig(): Promise<void> {
  await button(ui, 'CONFIG').click();
  await shown(button(ui, 'GUARDAR'));
}

describe('settings', () => {
  const elegidas = ['Sin música', 'Mochila', 'Cascos / auriculares', 'Estéreo (habilita audio espacial P18)'];

  test('the chosen options are saved, confirmed over home, and marked again on reopening', async () => {
    await abrirConfig();
    expect(await marcados()).toEqual({ filas: ['Música del dispositivo (recomendada)', 'En la mano', 'Altavoz', 'Mono'], pantalla: false });

    for (const fila of elegidas) await radio(fila).click();
    await interruptor().click();
    await button(ui, 'GUARDAR').click();
    await shown(ui.getByText('Configuración guardada', { exact: true }));
    await shown(button(ui, 'INICIAR TOLVANE'));
    await snapshot(session.page, 'config-guardada');
    expect(await archivoGuardado(session.page, 'tolvane', ['documents', 'config_beta.json'])).toBe(
      '{"musica":"ninguna","porte":"mochila","pantalla_carrera":true,"salida_audio":"cascos","canal":"estereo"}',
    );

    await abrirConfig();
    // Exactly these four rows: a group that kept its default marked beside the new choice would
    // make the list longer.
    expect(await marcados()).toEqual({ filas: elegidas, pantalla: true });
    await snapshot(session.page, 'config-releida');
  });

  test('leaving with the back action writes nothing, and a restart of the app shows the stored choices', async () => {
    const archivo = () => archivoGuardado(session.page, 'tolvane', ['documents', 'config_beta.json']);
    // Null when nothing has been saved yet, so the comparison below also works if this test runs
    // alone.
    const antes = await archivo();
    await abrirConfig();
    const vistos = await marcados();
    // Brazalete is neither the default nor the saved choice, and the switch is flipped, so any
    // write would change the file.
    await radio('Brazalete').click();
    await interruptor().click();
    await ui.getByRole('button', { name: 'Atrás', exact: true }).click();
    await shown(button(ui, 'INICIAR TOLVANE'));
    expect(await archivo()).toBe(antes);

    await session.page.reload();
    await shown(button(ui, 'INICIAR TOLVANE'));
    await abrirConfig();
    expect(await marcados()).toEqual(vistos);
  });
});

describe('feedback', () => {
  const escrito = '  La sombra corre bien.\nFalta un mapa.  \n';
  const enviado = 'La sombra corre bien.\nFalta un mapa.';
  const comentarios = () => server.query<{ usuario_uuid: string | null; texto: string }>('SELECT usuario_uuid, texto FROM comentarios');

  test('a failed send keeps the text; the retry reaches the server trimmed, under the player, and empties the input', async () => {
    await button(ui, 'COLABORAR').click();
    const entrada = ui.getByPlaceholder('Escribe aquí…');
    await entrada.fill(escrito);

    // The request is aborted inside the browser, so the server gets nothing and the table stays
    // empty. The route must be removed before the retry.
    await session.page.route('**/api/v1/beta/comentarios', (route) => route.abort('connectionrefused'));
    await button(ui, 'ENVIAR').click();
    await shown(ui.getByText(/^Error al enviar: \S/));
    expect(await entrada.inputValue()).toBe(escrito);
    expect(comentarios()).toEqual([]);
    await session.page.unroute('**/api/v1/beta/comentarios');

    await button(ui, 'ENVIAR').click();
    await shown(ui.getByText('¡Gracias! Tu comentario se ha enviado.', { exact: true }));
    // `count()` does not wait, so it is read only once the thanks message is on screen.
    expect(await ui.getByText(/^Error al enviar/).count()).toBe(0);
    expect(await entrada.inputValue()).toBe('');
    await snapshot(session.page, 'comentario-enviado');
    const [jugador] = server.query<{ uuid: string }>('SELECT uuid FROM usuarios WHERE alias = ?', 'Garza');
    // A single row shows that the failed attempt stored nothing; the outer spaces and last line
    // break are gone, the inner line break is kept.
    expect(comentarios()).toEqual([{ usuario_uuid: jugador.uuid, texto: enviado }]);
  });
});
