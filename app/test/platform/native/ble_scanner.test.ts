/*
 * Runs `NativeBleScanner` against a mocked BLE library, with Jest's fake timers in place of real
 * waiting. Starting a scan leaves the scanner's listener in `mockBle`; tests call that listener to
 * play advertisements or errors, then look at what reached the handlers subscribed in
 * `beforeEach`. Other `mockBle` fields set the Bluetooth state and make a start fail.
 */
import type { BleScanResult } from '../../../src/platform';

type Listener = (error: { message: string; reason: string | null } | null, device: { id: string; name: string | null; localName: string | null; rssi: number | null } | null) => void;

const mockBle = {
  // A replaceable function, so a test can make the state query answer something else or reject.
  state: (): Promise<string> => Promise.resolve('PoweredOn'),
  listener: null as Listener | null,
  args: null as unknown,
  /** An error event the stack sends as it accepts the start, before its promise resolves. */
  startErrorEvent: null as { message: string; reason: string | null } | null,
};

jest.mock('react-native-ble-plx', () => ({
  State: { PoweredOn: 'PoweredOn', PoweredOff: 'PoweredOff', Unknown: 'Unknown', Resetting: 'Resetting', Unauthorized: 'Unauthorized' },
  ScanMode: { LowLatency: 2 },
  ScanCallbackType: { AllMatches: 1 },
  BleManager: class {
    state() {
      return mockBle.state();
    }
    onStateChange() {
      return { remove: () => undefined };
    }
    async startDeviceScan(uuids: string[] | null, options: unknown, listener: Listener) {
      mockBle.args = { uuids, options };
      mockBle.listener = listener;
      if (mockBle.startErrorEvent !== null) listener(mockBle.startErrorEvent, null);
    }
    async stopDeviceScan() {
      mockBle.listener = null;
    }
  },
}));

import { NativeBleScanner } from '../../../src/platform/native/ble_scanner';

const UUID = '7B0A4E00-7B0A-4E00-7B0A-4E0000000001';

/**
 * By default the name comes from the advertisement and the device's own name is null; the
 * headphones case below reverses this to show the fallback to `name`.
 */
function device(id: string, rssi: number | null, localName: string | null = 'tvn09c2p', name: string | null = null) {
  return { id, rssi, localName, name };
}

describe('NativeBleScanner', () => {
  let scanner: NativeBleScanner;
  let delivered: BleScanResult[];
  let errors: string[];

  beforeEach(() => {
    // A start settles only after a timer has run, so the clock must be under the test's control.
    jest.useFakeTimers();
    mockBle.state = () => Promise.resolve('PoweredOn');
    mockBle.startErrorEvent = null;
    mockBle.args = null;
    scanner = new NativeBleScanner();
    delivered = [];
    errors = [];
    scanner.onResults(
      (results) => delivered.push(...results),
      (e) => errors.push(e.message),
    );
  });

  afterEach(() => jest.useRealTimers());

  async function start(): Promise<void> {
    const started = scanner.startScan({ serviceUuids: [UUID] });
    // The start is not awaited first: under fake timers it would stay pending until the clock
    // moves. The async variant also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(300);
    await started;
  }

  it('scans for the game service at low latency and reports every advertisement, repeats included', async () => {
    await start();
    // The numbers are the mock's own `LowLatency` (2) and `AllMatches` (1).
    expect(mockBle.args).toEqual({ uuids: [UUID], options: { scanMode: 2, callbackType: 1 } });
    const emit = mockBle.listener!;
    emit(null, device('AA', -64));
    emit(null, device('AA', -50));
    emit(null, device('BB', -80, null, 'Auriculares'));
    emit(null, device('CC', null)); // no signal strength: not a reading
    expect(delivered).toEqual([
      { id: 'AA', name: 'tvn09c2p', rssiDbm: -64 },
      { id: 'AA', name: 'tvn09c2p', rssiDbm: -50 },
      { id: 'BB', name: 'Auriculares', rssiDbm: -80 },
    ]);
  });

  it('fails the start on the error event the stack sends for it, and reports a later one as an error', async () => {
    mockBle.startErrorEvent = { message: 'Cannot start scanning operation', reason: 'Undocumented scan throttle' };
    const refused = scanner.startScan({ serviceUuids: [UUID] });
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing was handling it.
    const settled = expect(refused).rejects.toThrow('escaneo BLE: Cannot start scanning operation (Undocumented scan throttle)');
    await jest.advanceTimersByTimeAsync(300);
    await settled;
    // A refused start is told to the caller of `startScan` alone, not to the error handler as
    // well.
    expect(errors).toEqual([]);

    mockBle.startErrorEvent = null;
    await start();
    // With the start already settled, the same kind of event now goes to the handler. A null
    // reason leaves out the part in parentheses.
    mockBle.listener!({ message: 'BluetoothLE is powered off', reason: null }, null);
    expect(errors).toEqual(['escaneo BLE: BluetoothLE is powered off']);
  });

  // The states are functions so that the rejected promise is created inside its test and not while
  // the table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['Bluetooth off', () => Promise.resolve('PoweredOff'), 'Bluetooth no disponible (PoweredOff)'],
    ['a refused state query', () => Promise.reject(new Error('Device is not authorized to use BluetoothLE')), 'Device is not authorized to use BluetoothLE'],
  ])('%s fails the start at once, with no timer run', async (_name, state, message) => {
    mockBle.state = state;
    // No time is advanced here, so a start that waited for its timer would hang until the test
    // timed out.
    await expect(scanner.startScan({ serviceUuids: [UUID] })).rejects.toThrow(message);
    // Still null, so the library was not asked to scan.
    expect(mockBle.args).toBeNull();
  });
});
