import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';
import type { BackgroundLocationConfig, BackgroundLocationService } from '../types';

/** Android 14: a foreground service may start with a type only when that type's runtime permission is granted. */
const API_TIPOS_CON_PERMISO = 34;

export const LOCATION_TASK = 'tolvane-ubicacion-segundo-plano';

// Android may start the JS bundle only to run a task, so the task must exist as soon
// as this module loads. Its fixes are not used: the race asks for its own one-shot
// fixes, and the service is there to keep location (and the process) alive.
TaskManager.defineTask(LOCATION_TASK, async () => undefined);

function accuracyFor(desiredAccuracy: number): Location.LocationAccuracy {
  if (desiredAccuracy < 0) return Location.Accuracy.BestForNavigation;
  if (desiredAccuracy <= 10) return Location.Accuracy.High;
  if (desiredAccuracy <= 100) return Location.Accuracy.Balanced;
  return Location.Accuracy.Low;
}

/**
 * The task options for a configuration. Fails on what this service cannot do rather
 * than quietly doing something else: it is never started on boot (the boot receiver
 * permission is blocked) and runs no JS after the app is gone.
 */
export function locationTaskOptions(config: BackgroundLocationConfig): Location.LocationTaskOptions {
  if (config.startOnBoot) throw new Error('el servicio de ubicación no se inicia al encender el teléfono');
  if (config.enableHeadless) throw new Error('el servicio de ubicación no funciona con la app cerrada');
  return {
    accuracy: accuracyFor(config.desiredAccuracy),
    distanceInterval: config.distanceFilterM,
    // Android shows a foreground service's notification for as long as it runs: sticky.
    foregroundService: {
      notificationTitle: config.notificationTitle,
      notificationBody: config.notificationText,
      killServiceOnDestroy: config.stopOnTerminate,
    },
  };
}

/**
 * The service is typed location and microphone in the manifest, and expo-location
 * starts it with both types. Without the microphone permission Android 14 refuses the
 * whole service, and expo-location only writes a warning to the system log: the start
 * fails here instead, with the reason.
 */
export class NativeBackgroundLocation implements BackgroundLocationService {
  private options: Location.LocationTaskOptions | null = null;

  constructor(
    private readonly microfonoConcedido: () => Promise<boolean>,
    private readonly androidApi: number = Number(Platform.Version),
  ) {}

  async ready(config: BackgroundLocationConfig): Promise<void> {
    // A task left running by an earlier process is restored at launch: stop it, so
    // that tracking runs only between a start() and a stop() of this run.
    await this.stop();
    this.options = locationTaskOptions(config);
  }

  async start(): Promise<void> {
    if (this.options === null) throw new Error('servicio de ubicación no configurado');
    if (this.androidApi >= API_TIPOS_CON_PERMISO && !(await this.microfonoConcedido())) {
      throw new Error('sin permiso de micrófono Android no inicia el servicio de ubicación en segundo plano');
    }
    await Location.startLocationUpdatesAsync(LOCATION_TASK, this.options);
  }

  async stop(): Promise<void> {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
  }
}
