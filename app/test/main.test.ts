/*
 * Starts the app through `main` on a fake phone and checks which screen ends on top of the stack,
 * what the phone was asked for and what was written to its files. Each test prepares stored files
 * or failure switches on the shared `phone` first and calls `main` afterwards, because start-up
 * reads them. The second group swaps in a phone pointed at a local recording server and waits for
 * the home screen's own profile refresh before checking what it shows and stores.
 */
import { main } from '../src/main';
import { HomeScreen } from '../src/screens/home_screen';
import { OnboardingScreen } from '../src/screens/onboarding_screen';
import { FileLogger } from '../src/utils/file_logger';
import { createFakePlatform, type FakePlatform } from './fakes/fake_platform';
import { RecordingServer } from './support/recording_server';

let phone: FakePlatform;

beforeEach(() => {
  phone = createFakePlatform();
});

afterEach(() => phone.files.cleanUp());

/**
 * Takes raw text instead of an object, so a test can store broken JSON and later compare the file
 * character by character. Asking for `documentsDir()` also creates the directory, without which
 * the write would fail.
 */
async function storeProfile(text: string): Promise<void> {
  await phone.files.writeText(`${await phone.files.documentsDir()}/jugador_beta.json`, text);
}

async function logLines(): Promise<string[]> {
  // Log appends are not awaited by their writers: wait for the file to settle.
  await FileLogger.write('[TEST] fin');
  // Each line loses everything up to its first space, so "X [MAIN] a" becomes "[MAIN] a". A line
  // with no space stays whole, since `indexOf` gives -1 and the slice then starts at 0.
  const text = await phone.files.readText(FileLogger.path);
  return text.split('\n').filter((l) => l !== '').map((l) => l.slice(l.indexOf(' ') + 1));
}

describe('start-up', () => {
  it('asks for the eight permissions in one batch, then configures the location service', async () => {
    const request = jest.spyOn(phone.permissions, 'requestAll');
    const ready = jest.spyOn(phone.backgroundLocation, 'ready');
    await main(phone);
    // The outer array lists batches: a second request, or the same permissions split in two, would
    // fail here, and so would another order.
    expect(phone.permissions.requests).toEqual([
      ['locationWhenInUse', 'locationAlways', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'nearbyWifiDevices', 'notifications', 'microphone'],
    ]);
    // Jest numbers calls across all mocks in one sequence, so the lower number is the earlier
    // call.
    expect(request.mock.invocationCallOrder[0]).toBeLessThan(ready.mock.invocationCallOrder[0]);
    expect(phone.backgroundLocation.config).toEqual({
      desiredAccuracy: -1,
      distanceFilterM: 0,
      stopOnTerminate: true,
      startOnBoot: false,
      debug: false,
      logLevel: 0,
      enableHeadless: false,
      notificationTitle: 'Tolvane Beta',
      notificationText: 'GPS activo — carrera en curso',
      notificationSticky: true,
    });
    // Configured only: tracking is matching's to start.
    expect(phone.backgroundLocation.calls).toEqual(['ready']);
    expect(FileLogger.path).toMatch(/\/logs\/.+\.log$/);
  });

  it('opens home with the stored profile, unchanged', async () => {
    // The `extra` field, with its nested null, shows that start-up keeps keys it has no use for
    // instead of copying a fixed set.
    await storeProfile('{"uuid":"u1","alias":"Ana","extra":[1,{"a":null}]}');
    const app = await main(phone);
    const home = app.stack.top;
    expect(home).toBeInstanceOf(HomeScreen);
    expect((home as HomeScreen)._jugador).toEqual({ uuid: 'u1', alias: 'Ana', extra: [1, { a: null }] });
    // Home is the root of the stack, with no screen beneath it to go back to.
    expect(app.stack.screens).toHaveLength(1);
  });

  // In both cases the leftover copy holds readable JSON with a uuid. The second case still expects
  // onboarding, so the copy is deleted and not taken as the profile when the real file is absent.
  it.each([
    ['with its profile, opens home', '{"uuid":"u1"}', HomeScreen],
    ['without one, opens onboarding', null, OnboardingScreen],
  ])('removes the copy an interrupted save left aside; %s', async (_label, contents, primera) => {
    const tmp = `${await phone.files.documentsDir()}/jugador_beta.json.tmp`;
    await phone.files.writeText(tmp, '{"uuid":"u1","token":"q3Zr0-Yw_8xLmN2pQ4sT6uV8wX0yZ1aB3cD5eF7gH9i"}');
    if (contents !== null) await storeProfile(contents);
    const app = await main(phone);
    expect(await phone.files.exists(tmp)).toBe(false);
    expect(app.stack.top).toBeInstanceOf(primera);
  });

  // `[]` parses without error, so it is turned down for its shape; the empty and the cut-off text
  // fail in parsing. A null writes no file at all.
  it.each([
    ['no profile file', null],
    ['a JSON array', '[]'],
    ['an empty file', ''],
    ['invalid JSON', '{"uuid":'],
  ])('opens onboarding at its first step with %s', async (_label, contents) => {
    if (contents !== null) await storeProfile(contents);
    const app = await main(phone);
    expect(app.jugador).toBeNull();
    expect(app.stack.top).toBeInstanceOf(OnboardingScreen);
    expect((app.stack.top as OnboardingScreen)._paso).toBe(0);
  });

  it('a failing location configuration leaves one log line and still reaches the first screen', async () => {
    phone.backgroundLocation.readyError = new Error('sin servicio');
    const app = await main(phone);
    expect(app.stack.top).toBeInstanceOf(OnboardingScreen);
    // The prefix keeps unrelated log lines out of the comparison, and the one-element array below
    // then proves the failure was logged exactly once.
    const lines = (await logLines()).filter((l) => l.startsWith('[MAIN] LocSvc ready error: '));
    expect(lines).toEqual(['[MAIN] LocSvc ready error: Error: sin servicio']);
  });

  it('a permission service that throws still configures the service and reaches the first screen', async () => {
    phone.permissions.error = new Error('servicio de permisos roto');
    await storeProfile('{"uuid":"u1"}');
    const app = await main(phone);
    expect(phone.backgroundLocation.calls).toEqual(['ready']);
    expect(app.stack.top).toBeInstanceOf(HomeScreen);
  });

  it('without a log directory starts silently', async () => {
    // `externalFilesDir()` now answers null, and the logger's path is then expected to be the
    // empty string.
    phone.files.hasExternal = false;
    const app = await main(phone);
    expect(FileLogger.path).toBe('');
    expect(app.stack.top).toBeInstanceOf(OnboardingScreen);
  });
});

describe('the first home after a start', () => {
  const TOKEN = 'q3Zr0-Yw_8xLmN2pQ4sT6uV8wX0yZ1aB3cD5eF7gH9i';
  // The stored values (0 and false) differ from those the server sends (1000 and true), so each
  // assertion can tell which of the two profiles is in use.
  const ALMACENADO = `{"uuid":"u1","alias":"Ana","plk":0,"fantasma_completada":false,"token":"${TOKEN}"}`;
  let server: RecordingServer;

  // Runs after the outer `beforeEach`, so this phone replaces the one made there. The server has
  // to be up first because its URL goes into the phone.
  beforeEach(async () => {
    server = await RecordingServer.start();
    phone = createFakePlatform({ serverUrl: server.url });
  });

  afterEach(() => server.close());

  /** Starts the app and waits for the refresh the first home made. */
  async function arrancar(): Promise<HomeScreen> {
    // The spy sits on the prototype because `main` creates the screen itself, and no instance
    // exists beforehand. The real method still runs.
    const refresco = jest.spyOn(HomeScreen.prototype, 'onRefrescarPerfil');
    const app = await main(phone);
    expect(refresco).toHaveBeenCalledTimes(1);
    // `main` can return before the refresh is over; the spy recorded the promise the method
    // returned, and awaiting it is what makes later checks of the screen and the file reliable.
    await refresco.mock.results[0].value;
    // Takes the spy off again so that the next start counts its calls from zero.
    refresco.mockRestore();
    return app.stack.top as HomeScreen;
  }

  it("shows and stores the server's profile, asked with the player's credential", async () => {
    await storeProfile(ALMACENADO);
    // The answer carries no token, which lets the last assertion show that saving the server's
    // profile keeps the stored credential.
    server.on('GET /api/v1/beta/usuarios/u1', { status: 200, body: { uuid: 'u1', alias: 'Ana', plk: 1000, fantasma_completada: true } });
    const home = await arrancar();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect([home.moneda, home.mostrarFantasma]).toEqual(['1000 Pelnos', false]);
    const guardado = await phone.files.readText(`${await phone.files.documentsDir()}/jugador_beta.json`);
    expect(JSON.parse(guardado)).toMatchObject({ plk: 1000, fantasma_completada: true, token: TOKEN });
  });

  it.each([
    ['no connection', null],
    ['a server error', { status: 500, body: 'fallo' }],
    ['an answer that is not a profile', { status: 200, body: '[]' }],
  ])('after %s keeps the stored profile, silently', async (_label, respuesta) => {
    // Nothing listens on the discard port.
    if (respuesta === null) phone = createFakePlatform({ serverUrl: 'http://127.0.0.1:9' });
    else server.on('GET /api/v1/beta/usuarios/u1', respuesta);
    await storeProfile(ALMACENADO);
    const home = await arrancar();
    expect(server.requests).toHaveLength(respuesta === null ? 0 : 1);
    // Both values come from the stored profile: plk 0 and the phantom not yet completed.
    expect([home.moneda, home.mostrarFantasma]).toEqual(['0 Pelnos', true]);
    expect(phone.messages.transients).toEqual([]);
    // Compares the text itself and not the parsed object, so even a rewrite with the same data in
    // another layout would fail.
    expect(await phone.files.readText(`${await phone.files.documentsDir()}/jugador_beta.json`)).toBe(ALMACENADO);
  });

  it('a home opened later, without a start, does not fetch at once', async () => {
    await storeProfile(ALMACENADO);
    const app = await main(phone);
    const otra = new HomeScreen({ uuid: 'u1' });
    app.stack.replaceAll(otra);
    // Gives an unwanted second request 50 ms to reach the server; checking at once could pass
    // before it arrived. The single request expected is the one from the home `main` opened.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toHaveLength(1);
  });
});
