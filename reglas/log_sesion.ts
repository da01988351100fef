// How the session log stamps its lines, for the phone's replay and the telemetry sheet
// alike: the phone's wall-clock time in ISO 8601 without a zone (three more digits when
// the microseconds are not zero), a space, then the message.

/** A log time and the server's clock differ by the phone's zone: a whole number of quarter hours. */
export const CUARTO_DE_HORA_MS = 15 * 60_000;

/** A line's local time read as if it were UTC; null for a line without one (a message's second line). */
export function msLocal(linea: string): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})\d* /.exec(linea);
  return m === null ? null : Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]);
}
