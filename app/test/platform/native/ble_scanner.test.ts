/*
 * Feeds hand-made packets through a mocked BLE library and checks which ones the scanner passes
 * on. `startDeviceScan` stores the scanner's callback in `mockBle`, the tests call it as the radio
 * would, and results collect in `delivered`. `startScan` must have finished before a packet is
 * emitted, since the callback is not there earlier.
 */
import type { BleScanResult } from '../../../src/platform';

type Listener = (error: Error | null, device: { id: string; name: string | null; localName: string | null; rssi: number | null } | null) => void;

const mockBle = {
  state: 'PoweredOn',
  listener: null as Listener | null,
  options: null as unknown,
};

jest.mock('react-native-ble-plx', () => ({
  State: { PoweredOn: 'PoweredOn', PoweredOff: 'PoweredOff', Unknown: 'Unknown', Resetting: 'Resetting' },
  ScanMode: { LowLatency: 2 },
  ScanCallbackType: { AllMatches: 1 },
  BleManager: class {
    onStateChange(listener: (s: string) => void) {
      // The state is reported in a microtask, after the subscription has been returned, so a
      // listener can already use that subscription to remove itself.
      Promise.resolve().then(() => listener(mockBle.state));
      return { remove: () => undefined };
    }
    async startDeviceScan(uuids: string[] | null, options: unknown, listener: Listener) {
      mockBle.options = { uuids, options };
      mockBle.listener = listener;
    }
    async stopDeviceScan() {
      mockBle.listener = null;
    }
  },
}));

import { NativeBleScanner } from '../../../src/platform/native/ble_scanner';

function device(id: string, rssi: number | null, localName: string | null = 'tvn09c2p', name: string | null = null) {
  return { id, rssi, localName, name };
}

describe('NativeBleScanner', () => {
  let scanner: NativeBleScanner;
  let delivered: BleScanResult[];

  beforeEach(async () => {
    mockBle.state = 'PoweredOn';
    scanner = new NativeBleScanner();
    delivered = [];
    // Results come in arrays; spreading them gives one flat list in order of arrival.
    scanner.onResults((results) => delivered.push(...results));
  });

  it('scans with no filters at low latency and delivers each device once per scan', async () => {
    await scanner.startScan();
    expect(mockBle.options).toEqual({ uuids: null, options: { scanMode: 2, callbackType: 1, allowDuplicates: false } });
    const emit = mockBle.listener!;
    emit(null, device('AA', -64));
    emit(null, device('AA', -50)); // a repeat packet of the same device
    // With no advertised local name, the device's own name is used.
    emit(null, device('BB', -80, null, 'Auriculares'));
    emit(null, device('CC', null)); // no signal strength: not a sighting yet
    // The earlier packet without a strength must not mark `CC` as seen, or this one would be
    // dropped as a repeat.
    emit(null, device('CC', -60));
    // An error comes with a null device and must add nothing to the list.
    emit(new Error('scan failed'), null);
    expect(delivered).toEqual([
      { id: 'AA', name: 'tvn09c2p', rssiDbm: -64 },
      { id: 'BB', name: 'Auriculares', rssiDbm: -80 },
      { id: 'CC', name: 'tvn09c2p', rssiDbm: -60 },
    ]);

    // A new scan (the next race) sees every device afresh.
    await scanner.stopScan();
    await scanner.startScan();
    // The listener is read again because stopping cleared it and the new scan installed its own.
    mockBle.listener!(null, device('AA', -70));
    expect(delivered.at(-1)).toEqual({ id: 'AA', name: 'tvn09c2p', rssiDbm: -70 });
  });

  it('fails to start with Bluetooth off', async () => {
    mockBle.state = 'PoweredOff';
    await expect(scanner.startScan()).rejects.toThrow('Bluetooth no disponible (PoweredOff)');
  });
});
