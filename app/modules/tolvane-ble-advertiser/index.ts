import { requireOptionalNativeModule } from 'expo';

/** The Kotlin module in android/: BLE advertising of one primary service and a local name. */
export interface TolvaneBleAdvertiserModule {
  /** Opens the GATT server (once) and adds a primary service with no characteristics. */
  addService(serviceUuid: string): Promise<void>;
  /**
   * Sets the adapter's name to `localName` (the phone's own name is kept and put back
   * by stopAdvertising) and advertises the services and that name: no time limit, no
   * tx power, no manufacturer data. Replaces an advertisement already running.
   */
  startAdvertising(serviceUuids: string[], localName: string): Promise<void>;
  /** Stops the advertisement and restores the phone's own Bluetooth name; harmless when idle. */
  stopAdvertising(): Promise<void>;
}

const native = requireOptionalNativeModule<TolvaneBleAdvertiserModule>('TolvaneBleAdvertiser');

/** The native module; fails clearly in a build without it (such as Expo Go). */
export function tolvaneBleAdvertiser(): TolvaneBleAdvertiserModule {
  if (native === null) throw new Error('el módulo TolvaneBleAdvertiser no está en esta compilación');
  return native;
}
