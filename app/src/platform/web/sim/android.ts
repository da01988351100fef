// The rules of Android's platform that decide whether a pocketed phone still senses
// its rival: what a scan delivers with the screen off, how often a scan may start,
// and what the microphone records in the background.

/** Android refuses a sixth scan start within 30 s of an app's first of five. */
export const SCAN_STARTS_PER_WINDOW = 5;
export const SCAN_WINDOW_MS = 30_000;

/** The error a throttled start reports, as the phone's BLE stack words it. */
export const SCAN_THROTTLED = 'Cannot start scanning operation: app is scanning too frequently (5 starts per 30 s)';

/** The start times of one app's scans, judged as Android judges them. */
export class ScanStartLog {
  private starts: number[] = [];

  /** Records a start at `nowMs`; false when Android refuses it (it is then not recorded). */
  tryStart(nowMs: number): boolean {
    this.starts = this.starts.filter((t) => nowMs - t < SCAN_WINDOW_MS);
    if (this.starts.length >= SCAN_STARTS_PER_WINDOW) return false;
    this.starts.push(nowMs);
    return true;
  }
}

/**
 * With the screen off (Android 8.1 and later) a scan delivers results only when it
 * has a filter with at least one field set; an empty filter counts as none.
 */
export function scanDeliversWithScreenOff(serviceFilter: readonly string[]): boolean {
  return serviceFilter.length > 0;
}

/** A scan with a service filter hears only advertisers that carry one of its services. */
export function filterAdmits(serviceFilter: readonly string[], advertised: readonly string[]): boolean {
  if (serviceFilter.length === 0) return true;
  const wanted = new Set(serviceFilter.map((u) => u.toUpperCase()));
  return advertised.some((u) => wanted.has(u.toUpperCase()));
}

/**
 * Since Android 11 an app whose screen is off (so in the background) records only
 * silence unless it holds a foreground service of type microphone.
 */
export function microphoneHears(screenOn: boolean, foregroundServiceTypes: readonly string[]): boolean {
  return screenOn || foregroundServiceTypes.includes('microphone');
}
