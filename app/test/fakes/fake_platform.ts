/*
 * Assembles the separate fakes into one platform object and can install it for the code under
 * test. The same clock goes to location, the BLE scanner and speech, so a single advance moves
 * them together. BLE scanner and advertiser share one air, which is what lets several phones hear
 * each other.
 */
import { installPlatform, type BuildSettings, type Platform } from '../../src/platform';
import { FakeAudio } from './fake_audio';
import { FakeBleAdvertiser, FakeBleAir, FakeBleScanner } from './fake_ble';
import { FakeClock } from './fake_clock';
import { FakeBackgroundLocation, FakeHaptics, FakeLifecycle, FakeMessages, FakePermissions } from './fake_device';
import { FakeFiles } from './fake_files';
import { FetchHttp } from './fake_http';
import { FakeLocation } from './fake_location';
import { FakeSpeech } from './fake_speech';

/**
 * Narrows the platform's members to their fake types, so tests reach the scripting fields without
 * casts.
 */
export interface FakePlatform extends Platform {
  settings: BuildSettings;
  clock: FakeClock;
  location: FakeLocation;
  backgroundLocation: FakeBackgroundLocation;
  permissions: FakePermissions;
  files: FakeFiles;
  bleScanner: FakeBleScanner;
  bleAdvertiser: FakeBleAdvertiser;
  audio: FakeAudio;
  speech: FakeSpeech;
  haptics: FakeHaptics;
  lifecycle: FakeLifecycle;
  messages: FakeMessages;
}

/** A whole fake phone. Phones made with the same `air` hear each other's BLE. */
export function createFakePlatform(options: { serverUrl?: string; clientLogKey?: string | null; air?: FakeBleAir; clock?: FakeClock } = {}): FakePlatform {
  // Phones that must agree on the time need the same clock passed in; by default each gets its
  // own.
  const clock = options.clock ?? new FakeClock();
  const air = options.air ?? new FakeBleAir();
  // Building the files fake creates a real temporary directory at once, so each phone made here
  // needs files.cleanUp() afterwards.
  return {
    settings: { serverUrl: options.serverUrl ?? 'http://127.0.0.1:9', clientLogKey: options.clientLogKey ?? null },
    clock,
    location: new FakeLocation(clock),
    backgroundLocation: new FakeBackgroundLocation(),
    permissions: new FakePermissions(),
    files: new FakeFiles(),
    http: new FetchHttp(),
    bleScanner: new FakeBleScanner(air, clock),
    bleAdvertiser: new FakeBleAdvertiser(air),
    audio: new FakeAudio(),
    speech: new FakeSpeech(clock),
    haptics: new FakeHaptics(),
    lifecycle: new FakeLifecycle(),
    messages: new FakeMessages(),
  };
}

/** Creates a fake phone and installs it as the process platform. */
export function installFakePlatform(options?: Parameters<typeof createFakePlatform>[0]): FakePlatform {
  const p = createFakePlatform(options);
  installPlatform(p);
  return p;
}
