import { Overlay } from '../ui/overlay';
import type { BuildSettings, Platform } from './types';
import { WebAudio } from './web/audio.web';
import { PageBackgroundLocation } from './web/background_location.web';
import { LabBleAdvertiser, LabBleScanner, UnavailableBleAdvertiser, UnavailableBleScanner } from './web/ble.web';
import { BrowserClock } from './web/clock.web';
import { OpfsFileSystem, storageFolderName } from './web/files.web';
import { BrowserHaptics } from './web/haptics.web';
import { FetchHttp } from './web/http.web';
import { connectToLab, phoneId } from './web/lab_bridge.web';
import { LabHttp } from './web/lab_http.web';
import { PageLifecycle } from './web/lifecycle.web';
import { BrowserLocation, LabLocation } from './web/location.web';
import { BrowserPermissions, LabPermissions } from './web/permissions.web';
import { webBuildSettings } from './web/settings.web';
import { BrowserSpeech } from './web/speech.web';

/**
 * The browser. Inside the field lab (a `?phone=` frame of the lab page) location,
 * Bluetooth and the microphone come from the lab's simulated field; elsewhere
 * from the browser, with Bluetooth unavailable. Each phone id keeps its own files.
 */
export function createPlatform(): Platform {
  const clock = new BrowserClock();
  const lab = connectToLab();
  const messages = new Overlay(clock);
  let settings: BuildSettings | null = null;
  return {
    // Read when first needed, at the first request: reading them loads the app's
    // configuration and its modules, which the first screen can do without.
    get settings() {
      return (settings ??= webBuildSettings());
    },
    clock,
    location: lab !== null ? new LabLocation(lab) : new BrowserLocation(),
    backgroundLocation: new PageBackgroundLocation(lab),
    permissions: lab !== null ? new LabPermissions() : new BrowserPermissions(messages),
    files: new OpfsFileSystem(storageFolderName(phoneId())),
    http: lab !== null ? new LabHttp(lab) : new FetchHttp(),
    bleScanner: lab !== null ? new LabBleScanner(lab) : new UnavailableBleScanner(),
    bleAdvertiser: lab !== null ? new LabBleAdvertiser(lab) : new UnavailableBleAdvertiser(),
    audio: new WebAudio(lab),
    speech: new BrowserSpeech(lab),
    haptics: new BrowserHaptics(lab),
    lifecycle: new PageLifecycle(),
    messages,
  };
}
