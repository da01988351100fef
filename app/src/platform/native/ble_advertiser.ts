/*
 * Forwards advertising requests to the native module and hands back its promises; only starting an
 * advertisement goes through a check first.
 */
import { tolvaneBleAdvertiser } from '../../../modules/tolvane-ble-advertiser';
import type { BleAdvertiser } from '../types';
import { checkAdvertisement } from './advertisement';

export class NativeBleAdvertiser implements BleAdvertiser {
  addService(serviceUuid: string): Promise<void> {
    return tolvaneBleAdvertiser().addService(serviceUuid);
  }

  async startAdvertising(options: { serviceUuids: readonly string[]; localName: string }): Promise<void> {
    // The method is async, so a throw from this check reaches the caller as a rejected promise,
    // before the native call.
    checkAdvertisement(options.serviceUuids, options.localName);
    await tolvaneBleAdvertiser().startAdvertising([...options.serviceUuids], options.localName);
  }

  stopAdvertising(): Promise<void> {
    return tolvaneBleAdvertiser().stopAdvertising();
  }
}
