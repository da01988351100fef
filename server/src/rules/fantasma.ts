export type Veredicto = 'precision' | 'bate_marca' | 'reintento' | '500';

/** Seconds either side of the declared time that count as a precise run. */
export const MARGEN_S = 10;

/**
 * Pelnos per verdict. A slow run first earns the free retry; its 500 are credited
 * at once, so a player who takes them and leaves has them already.
 */
export const PREMIOS: Record<Veredicto, number> = { precision: 1000, bate_marca: 750, '500': 500, reintento: 500 };

export function veredicto(tRealS: number, tDeclaradoS: number, reintentoUsado: boolean): Veredicto {
  // Whole milliseconds, so that 42.1 − 32.1 is exactly 10 s.
  const diffMs = Math.round((tRealS - tDeclaradoS) * 1000);
  if (Math.abs(diffMs) <= MARGEN_S * 1000) return 'precision';
  if (diffMs < 0) return 'bate_marca';
  return reintentoUsado ? '500' : 'reintento';
}

/**
 * Pelnos a run adds: ghost runs top a player up to the best verdict's award, so
 * the retry (or a replayed run) never pays the same calibration twice.
 */
export function plkGanadas(v: Veredicto, plkFantasmaYa: number): number {
  return Math.max(0, PREMIOS[v] - plkFantasmaYa);
}
