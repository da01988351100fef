/*
 * Runs `NativeBackgroundLocation` against mocked Expo modules and checks when it starts and stops
 * location updates, and when it refuses. `mockLoc` plays the operating system: it remembers
 * whether updates are running and records each start and stop with its arguments, and the tests
 * read it after calling `ready`, `start` and `stop`.
 */
import type { BackgroundLocationConfig } from '../../../src/platform';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only if their
 * names begin with `mock`. The functions read this object when called, by which time it exists.
 */
const mockLoc = {
  started: false,
  calls: [] as unknown[][],
};

// defineTask runs while the module under test loads, before this file's constants exist.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, Balanced: 3, High: 4, BestForNavigation: 6 },
  hasStartedLocationUpdatesAsync: async () => mockLoc.started,
  startLocationUpdatesAsync: async (...args: unknown[]) => {
    mockLoc.calls.push(['start', ...args]);
    mockLoc.started = true;
  },
  stopLocationUpdatesAsync: async (...args: unknown[]) => {
    mockLoc.calls.push(['stop', ...args]);
    mockLoc.started = false;
  },
}));

import { LOCATION_TASK, NativeBackgroundLocation } from '../../../src/platform/native/background_location';

const CONFIG: BackgroundLocationConfig = {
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
};

beforeEach(() => {
  mockLoc.started = false;
  mockLoc.calls.length = 0;
});

describe('NativeBackgroundLocation', () => {
  it('defines its task when the module loads, so a relaunch for the task finds it', () => {
    const { defineTask } = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager');
    // The one call happened at import, before any test ran; `beforeEach` resets only `mockLoc`, so
    // it is still recorded here.
    expect(defineTask.mock.calls.map((c) => c[0])).toEqual([LOCATION_TASK]);
  });

  it('stops tracking restored from an earlier run when it is made ready, then tracks only between start and stop', async () => {
    mockLoc.started = true; // left running by a process that died mid-hunt
    // The first argument answers whether the microphone is granted, the second is the Android API
    // level.
    const svc = new NativeBackgroundLocation(async () => true, 34);
    await svc.ready(CONFIG);
    expect(mockLoc.calls).toEqual([['stop', LOCATION_TASK]]);
    expect(mockLoc.started).toBe(false);

    await svc.start();
    // Index 1, because entry 0 is the stop made by `ready`. The configured accuracy of -1 arrives
    // as 6, which is `BestForNavigation` in the mock above.
    expect(mockLoc.calls[1]).toEqual([
      'start',
      LOCATION_TASK,
      {
        accuracy: 6,
        distanceInterval: 0,
        foregroundService: {
          notificationTitle: 'Tolvane Beta',
          notificationBody: 'GPS activo — carrera en curso',
          killServiceOnDestroy: true,
        },
      },
    ]);
    await svc.stop();
    await svc.stop(); // a second stop finds nothing running
    expect(mockLoc.calls.map((c) => c[0])).toEqual(['stop', 'start', 'stop']);
  });

  // Level 34 is the boundary: a denied microphone blocks the start there, while on 33 the same
  // denial does not.
  it.each([
    // Android API level, microphone granted, started
    [34, false, false],
    [34, true, true],
    [33, false, true],
  ])('on API %d with the microphone granted %s the service starts: %s', async (api, granted, started) => {
    const svc = new NativeBackgroundLocation(async () => granted, api);
    await svc.ready(CONFIG);
    const start = svc.start();
    if (started) await start;
    else await expect(start).rejects.toThrow('sin permiso de micrófono Android no inicia el servicio de ubicación');
    expect(mockLoc.started).toBe(started);
  });

  it.each([
    ['start before ready', null, 'servicio de ubicación no configurado'],
    ['start on boot', { ...CONFIG, startOnBoot: true }, 'no se inicia al encender'],
    ['headless mode', { ...CONFIG, enableHeadless: true }, 'con la app cerrada'],
  ])('refuses %s', async (_case, config, message) => {
    const svc = new NativeBackgroundLocation(async () => true, 34);
    if (config !== null) await expect(svc.ready(config)).rejects.toThrow(message);
    // After a refused `ready` the start still reports a service that is not configured, so a
    // rejected configuration must not be kept.
    await expect(svc.start()).rejects.toThrow(config === null ? message : 'no configurado');
    expect(mockLoc.started).toBe(false);
  });
});
