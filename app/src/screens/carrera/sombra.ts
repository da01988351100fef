// The shadow log's per-second judgement: how fast the rival closes in, and whether a
// capture would have been plausible.

/** Capture is plausible at this distance or closer. */
export const DIST_CAPTURA_PLAUSIBLE_M = 10;

/** Metres per second over the history (oldest first, samples 1 s apart); null below two samples. */
export function velocidadCierre(historial: readonly number[]): number | null {
  if (historial.length < 2) return null;
  return (historial[0] - historial[historial.length - 1]) / Math.max(historial.length - 1, 1);
}

export function hubieraCapturado(vel: number | null, distGpsM: number): boolean {
  return vel !== null && vel >= 0 && distGpsM <= DIST_CAPTURA_PLAUSIBLE_M;
}
