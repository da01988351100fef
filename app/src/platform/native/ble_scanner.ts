import { BleManager, ScanCallbackType, ScanMode, State } from 'react-native-ble-plx';
import { EventosEscaneo } from '../shared/eventos_escaneo';
import type { BleScanFilter, BleScanner, BleScanResult, Subscription } from '../types';

let manager: BleManager | null = null;

/** The one BleManager of the process, made on first use (it binds the native module). */
export function bleManager(): BleManager {
  manager ??= new BleManager();
  return manager;
}

const STATE_WAIT_MS = 3000;

/** The advertised local name is this race's own; the cached device name can be stale. */
export function scannedName(device: { localName: string | null; name: string | null }): string | null {
  return device.localName || device.name || null;
}

/**
 * Resolves once the adapter is on. A fresh manager reports "Unknown" until the native
 * side answers, so the passing states are waited for briefly; a definite "off",
 * "unauthorized" or "unsupported", or a state query the stack refuses, fails at once.
 */
async function poweredOn(ble: BleManager): Promise<void> {
  const ahora = await ble.state();
  if (ahora === State.PoweredOn) return;
  const definitivo = (state: State) => state !== State.Unknown && state !== State.Resetting;
  if (definitivo(ahora)) throw new Error(`Bluetooth no disponible (${ahora})`);
  await new Promise<void>((resolve, reject) => {
    const finish = (error: Error | null): void => {
      clearTimeout(timer);
      sub.remove();
      if (error === null) resolve();
      else reject(error);
    };
    const timer = setTimeout(() => finish(new Error('Bluetooth no responde')), STATE_WAIT_MS);
    const sub = ble.onStateChange((state) => {
      if (state === State.PoweredOn) finish(null);
      else if (definitivo(state)) finish(new Error(`Bluetooth no disponible (${state})`));
    }, true);
  });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * react-native-ble-plx on Android: a service-UUID filter (which Android honours with
 * the screen off), all matches reported (duplicates too: the race takes what it
 * needs), and the stack's error events turned into a failed start or an error.
 */
export class NativeBleScanner implements BleScanner {
  private readonly eventos = new EventosEscaneo();

  async startScan(filter: BleScanFilter): Promise<void> {
    const ble = bleManager();
    await poweredOn(ble);
    await this.eventos.arrancar(
      () =>
        ble.startDeviceScan([...filter.serviceUuids], { scanMode: ScanMode.LowLatency, callbackType: ScanCallbackType.AllMatches }, (error, device) => {
          if (error !== null) {
            this.eventos.error(new Error(`escaneo BLE: ${error.message}${error.reason ? ` (${error.reason})` : ''}`));
            return;
          }
          if (device === null || device.rssi === null) return;
          this.eventos.resultados([{ id: device.id, name: scannedName(device), rssiDbm: device.rssi }]);
        }),
      wait,
    );
  }

  onResults(handler: (results: readonly BleScanResult[]) => void, onError?: (error: Error) => void): Subscription {
    return this.eventos.suscribir(handler, onError);
  }

  stopScan(): Promise<void> {
    return bleManager().stopDeviceScan();
  }
}
