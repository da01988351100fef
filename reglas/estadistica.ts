// Figures the simulator's report and the telemetry sheet both draw.

/** The q-quantile (0–1) by linear interpolation between order statistics; null for no values. */
export function cuantil(valores: readonly number[], q: number): number | null {
  const v = valores.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const pos = (v.length - 1) * q;
  const i = Math.floor(pos);
  const f = pos - i;
  return i + 1 < v.length ? v[i] + f * (v[i + 1] - v[i]) : v[i];
}
