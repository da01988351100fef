import type { BleScanResult } from '../types';

/**
 * Android reports every advertisement packet of every device; the game wants each
 * device once per scan (its first signal strength), as "no continuous updates" gives
 * on other stacks. One instance per scan.
 */
export class ScanDeduplicator {
  private readonly seen = new Set<string>();

  /** The result when its device is new to this scan, else null. */
  firstSighting(result: BleScanResult): BleScanResult | null {
    if (this.seen.has(result.id)) return null;
    this.seen.add(result.id);
    return result;
  }
}

/** The advertised local name is this race's own; the cached device name can be stale. */
export function scannedName(device: { localName: string | null; name: string | null }): string | null {
  return device.localName || device.name || null;
}
