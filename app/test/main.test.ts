import { main } from '../src/main';
import { HomeScreen } from '../src/screens/home_screen';
import { OnboardingScreen } from '../src/screens/onboarding_screen';
import { FileLogger } from '../src/utils/file_logger';
import { createFakePlatform, type FakePlatform } from './fakes/fake_platform';

let phone: FakePlatform;

beforeEach(() => {
  phone = createFakePlatform();
});

afterEach(() => phone.files.cleanUp());

async function storeProfile(text: string): Promise<void> {
  await phone.files.writeText(`${await phone.files.documentsDir()}/jugador_beta.json`, text);
}

async function logLines(): Promise<string[]> {
  // Log appends are not awaited by their writers: wait for the file to settle.
  await FileLogger.write('[TEST] fin');
  const text = await phone.files.readText(FileLogger.path);
  return text.split('\n').filter((l) => l !== '').map((l) => l.slice(l.indexOf(' ') + 1));
}

describe('start-up', () => {
  it('asks for the eight permissions in one batch, then configures the location service', async () => {
    const request = jest.spyOn(phone.permissions, 'requestAll');
    const ready = jest.spyOn(phone.backgroundLocation, 'ready');
    await main(phone);
    expect(phone.permissions.requests).toEqual([
      ['locationWhenInUse', 'locationAlways', 'bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise', 'nearbyWifiDevices', 'notifications', 'microphone'],
    ]);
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
    await storeProfile('{"uuid":"u1","alias":"Ana","extra":[1,{"a":null}]}');
    const app = await main(phone);
    const home = app.stack.top;
    expect(home).toBeInstanceOf(HomeScreen);
    expect((home as HomeScreen)._jugador).toEqual({ uuid: 'u1', alias: 'Ana', extra: [1, { a: null }] });
    expect(app.stack.screens).toHaveLength(1);
  });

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
    phone.files.hasExternal = false;
    const app = await main(phone);
    expect(FileLogger.path).toBe('');
    expect(app.stack.top).toBeInstanceOf(OnboardingScreen);
  });
});
