import { BleManager, ScanCallbackType, ScanMode, State } from 'react-native-ble-plx';
import type { BleScanner, BleScanResult, Subscription } from '../types';
import { ScanDeduplicator, scannedName } from './scan_dedup';

let manager: BleManager | null = null;

/** The one BleManager of the process, made on first use (it binds the native module). */
export function bleManager(): BleManager {
  manager ??= new BleManager();
  return manager;
}

const STATE_WAIT_MS = 3000;

/**
 * Resolves once the adapter is on. A fresh manager reports "Unknown" until the native
 * side answers, so the passing states are waited for briefly; a definite "off",
 * "unauthorized" or "unsupported" fails at once.
 */
function poweredOn(ble: BleManager): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub.remove();
      if (error === null) resolve();
      else reject(error);
    };
    const timer = setTimeout(() => finish(new Error('Bluetooth no responde')), STATE_WAIT_MS);
    const sub = ble.onStateChange((state) => {
      if (state === State.PoweredOn) finish(null);
      else if (state !== State.Unknown && state !== State.Resetting) finish(new Error(`Bluetooth no disponible (${state})`));
    }, true);
  });
}

export class NativeBleScanner implements BleScanner {
  private readonly handlers = new Set<(results: readonly BleScanResult[]) => void>();

  async startScan(): Promise<void> {
    const ble = bleManager();
    await poweredOn(ble);
    const dedup = new ScanDeduplicator();
    await ble.startDeviceScan(
      null,
      { scanMode: ScanMode.LowLatency, callbackType: ScanCallbackType.AllMatches, allowDuplicates: false },
      (error, device) => {
        // A scan error event changes nothing for the game; the scan just delivers no more.
        if (error !== null || device === null || device.rssi === null) return;
        const result = dedup.firstSighting({ id: device.id, name: scannedName(device), rssiDbm: device.rssi });
        if (result === null) return;
        for (const h of [...this.handlers]) h([result]);
      },
    );
  }

  onResults(handler: (results: readonly BleScanResult[]) => void): Subscription {
    this.handlers.add(handler);
    return {
      cancel: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  stopScan(): Promise<void> {
    return bleManager().stopDeviceScan();
  }
}
