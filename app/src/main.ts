import { installPlatform, type BackgroundLocationConfig, type Permission, type Platform } from './platform';
import { errorText } from './services/errors';
import { JugadorService } from './services/jugador_service';
import type { JsonObject } from './services/json';
import { HomeScreen } from './screens/home_screen';
import { OnboardingScreen } from './screens/onboarding_screen';
import type { ScreenController } from './ui/screen_controller';
import { ScreenStack } from './ui/screen_stack';
import { FileLogger } from './utils/file_logger';

export const TITULO_APP = 'Tolvane Beta';

/** Requested once at start-up, as one batch, in this order. */
export const PERMISOS_ARRANQUE: readonly Permission[] = [
  'locationWhenInUse',
  'locationAlways',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'nearbyWifiDevices',
  'notifications',
  'microphone',
];

/** The background location service is configured once here; matching and the race only start and stop it. */
export const CONFIG_LOC_SVC: BackgroundLocationConfig = {
  desiredAccuracy: -1,
  distanceFilterM: 0,
  stopOnTerminate: true,
  startOnBoot: false,
  debug: false,
  logLevel: 0,
  enableHeadless: false,
  notificationTitle: TITULO_APP,
  notificationText: 'GPS activo — carrera en curso',
  notificationSticky: true,
};

/** The shell: its one choice is the first screen. */
export class TolvaneApp {
  readonly stack = new ScreenStack();

  constructor(readonly jugador: JsonObject | null) {}

  primeraPantalla(): ScreenController {
    return this.jugador !== null ? new HomeScreen(this.jugador, true) : new OnboardingScreen();
  }

  montar(): this {
    this.stack.replaceAll(this.primeraPantalla());
    return this;
  }
}

async function _requestAllPermissions(p: Platform): Promise<void> {
  try {
    // Denials are not examined; each feature meets the phone's state when it needs it.
    await p.permissions.requestAll(PERMISOS_ARRANQUE);
  } catch (e) {
    // A permission service that fails outright must not keep the player from the first screen.
    void FileLogger.write(`[MAIN] permisos error: ${errorText(e)}`);
  }
}

async function _initLocSvc(p: Platform): Promise<void> {
  try {
    await p.backgroundLocation.ready(CONFIG_LOC_SVC);
  } catch (e) {
    void FileLogger.write(`[MAIN] LocSvc ready error: ${errorText(e)}`);
  }
}

/** Start-up: each step is awaited before the next; nothing here talks to the server. */
export async function main(p: Platform): Promise<TolvaneApp> {
  installPlatform(p);
  await FileLogger.init();
  await _requestAllPermissions(p);
  await _initLocSvc(p);
  // A save cut short leaves its copy aside, credential included: it goes first.
  await JugadorService.limpiarTemporal();
  const jugador = await JugadorService.cargarLocal();
  return new TolvaneApp(jugador).montar();
}
