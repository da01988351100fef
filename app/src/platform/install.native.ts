/*
 * Assembles the phone's Platform object, which start-up installs for the rest of the app. The
 * build settings are read at once, during the call. Each call makes a fresh set of services, with
 * its own clock and overlay.
 */
import { Overlay } from '../ui/overlay';
import { NativeAudio } from './native/audio';
import { NativeBackgroundLocation } from './native/background_location';
import { NativeBleAdvertiser } from './native/ble_advertiser';
import { NativeBleScanner } from './native/ble_scanner';
import { NativeClock } from './native/clock';
import { NativeFiles } from './native/files';
import { NativeHaptics } from './native/haptics';
import { NativeHttp } from './native/http';
import { NativeLifecycle } from './native/lifecycle';
import { NativeLocation } from './native/location';
import { NativePermissions } from './native/permissions';
import { nativeBuildSettings } from './native/settings';
import { NativeSpeech } from './native/speech';
import type { Platform } from './types';

/** The phone: every platform interface over Expo and React Native modules. */
export function createPlatform(): Platform {
  // Held in a variable so that the overlay runs on the same clock the platform exposes.
  const clock = new NativeClock();
  // Shared with the background location callback, which queries the microphone status each time it
  // is called, so a permission granted after construction still counts.
  const permissions = new NativePermissions();
  return {
    settings: nativeBuildSettings(),
    clock,
    location: new NativeLocation(),
    backgroundLocation: new NativeBackgroundLocation(async () => (await permissions.status('microphone')) === 'granted'),
    permissions,
    files: new NativeFiles(),
    http: new NativeHttp(),
    bleScanner: new NativeBleScanner(),
    bleAdvertiser: new NativeBleAdvertiser(),
    audio: new NativeAudio(),
    speech: new NativeSpeech(),
    haptics: new NativeHaptics(),
    lifecycle: new NativeLifecycle(),
    messages: new Overlay(clock),
  };
}
