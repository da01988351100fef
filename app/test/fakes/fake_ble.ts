import type { BleAdvertiser, BleScanFilter, BleScanner, BleScanResult, Clock, Subscription } from '../../src/platform';

/** Log-distance path loss as in open ground: -59 dBm at 1 m, 20 dB less per tenfold distance; unheard below -100 dBm. */
export function rssiAt(distanceM: number): number | null {
  const rssi = Math.round(-59 - 20 * Math.log10(Math.max(distanceM, 0.1)));
  return rssi < -100 ? null : rssi;
}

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

  /**
   * One advertising interval heard at `distanceM` from every advertiser, with path
   * loss; Android reports every advertisement, repeats included.
   */
  radiate(distanceM: number): void {
    const rssi = rssiAt(distanceM);
    if (rssi === null) return;
    let n = 0;
    for (const name of this.advertising.values()) {
      const id = `AA:BB:CC:00:01:${String(++n).padStart(2, '0')}`;
      for (const s of this.scanners) s.deliver([{ id, name, rssiDbm: rssi }]);
    }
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
  /** Clock milliseconds of every scan start, failed ones included. */
  readonly startsAtMs: number[] = [];
  filter: BleScanFilter | null = null;
  private readonly handlers = new Set<{ results: (results: readonly BleScanResult[]) => void; error?: (error: Error) => void }>();

  constructor(
    readonly air: FakeBleAir,
    private readonly clock: Clock,
  ) {}

  async startScan(filter: BleScanFilter): Promise<void> {
    this.calls.push('startScan');
    this.startsAtMs.push(this.clock.nowMs());
    this.filter = filter;
    if (this.startError) throw this.startError;
    this.scanning = true;
    this.air.join(this);
  }

  onResults(handler: (results: readonly BleScanResult[]) => void, onError?: (error: Error) => void): Subscription {
    const entry = { results: handler, error: onError };
    this.handlers.add(entry);
    return {
      cancel: async () => {
        this.handlers.delete(entry);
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
    for (const h of [...this.handlers]) h.results(results);
  }

  /** An error event of the running scan; the stack delivers nothing more. */
  failScan(error: Error): void {
    this.scanning = false;
    this.air.leave(this);
    for (const h of [...this.handlers]) h.error?.(error);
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
