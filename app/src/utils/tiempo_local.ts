function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local wall-clock time in ISO 8601 extended form without a zone, e.g.
 * "2026-05-01T10:00:00.000"; three more digits follow the milliseconds when
 * the microseconds within the millisecond are not zero.
 */
export function isoLocal(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const d = new Date(ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return us === 0 ? base : base + pad(us, 3);
}
