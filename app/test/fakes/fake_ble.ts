import type { BleAdvertiser, BleScanner, BleScanResult, Subscription } from '../../src/platform';

/**
 * The radio between fake phones: what an advertiser puts on the air reaches every
 * scanning scanner of the same air, with the RSSI the test chooses.
 */
export class FakeBleAir {
  private readonly scanners = new Set<FakeBleScanner>();
  readonly advertising = new Map<FakeBleAdvertiser, string>();

  /** Delivers one advertisement of `name` to every scanning scanner. */
  broadcast(name: string | null, rssiDbm: number, id = 'AA:BB:CC:00:00:01'): void {
    for (const s of this.scanners) s.deliver([{ id, name, rssiDbm }]);
  }

  /** Delivers what each advertiser currently advertises, at the given RSSI. */
  transmit(rssiDbm: number): void {
    let n = 0;
    for (const name of this.advertising.values()) this.broadcast(name, rssiDbm, `AA:BB:CC:00:00:${String(++n).padStart(2, '0')}`);
  }

  join(scanner: FakeBleScanner): void {
    this.scanners.add(scanner);
  }

  leave(scanner: FakeBleScanner): void {
    this.scanners.delete(scanner);
  }
}

export class FakeBleScanner implements BleScanner {
  scanning = false;
  startError: Error | null = null;
  readonly calls: string[] = [];
  private readonly handlers = new Set<(results: readonly BleScanResult[]) => void>();

  constructor(private readonly air: FakeBleAir) {}

  async startScan(): Promise<void> {
    this.calls.push('startScan');
    if (this.startError) throw this.startError;
    this.scanning = true;
    this.air.join(this);
  }

  onResults(handler: (results: readonly BleScanResult[]) => void): Subscription {
    this.handlers.add(handler);
    return {
      cancel: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.scanning = false;
    this.air.leave(this);
  }

  /** A delivery straight to this scanner, scanning or not (as a platform might). */
  deliver(results: readonly BleScanResult[]): void {
    for (const h of [...this.handlers]) h(results);
  }

  get subscribers(): number {
    return this.handlers.size;
  }
}

export class FakeBleAdvertiser implements BleAdvertiser {
  readonly services: string[] = [];
  readonly calls: string[] = [];
  startError: Error | null = null;
  localName: string | null = null;

  constructor(private readonly air: FakeBleAir) {}

  async addService(serviceUuid: string): Promise<void> {
    this.calls.push(`addService ${serviceUuid}`);
    this.services.push(serviceUuid);
  }

  async startAdvertising(options: { serviceUuids: readonly string[]; localName: string }): Promise<void> {
    this.calls.push(`startAdvertising ${options.serviceUuids.join(',')} ${options.localName}`);
    if (this.startError) throw this.startError;
    this.localName = options.localName;
    this.air.advertising.set(this, options.localName);
  }

  async stopAdvertising(): Promise<void> {
    this.calls.push('stopAdvertising');
    this.localName = null;
    this.air.advertising.delete(this);
  }
}
