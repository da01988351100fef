/*
 * Sums up a list of numbers as its size and three quantiles, and re-exports `cuantil`.
 */
import { cuantil } from '@tolvane/reglas/estadistica';

export { cuantil };

/** Median with the 10 % and 90 % quantiles. */
export interface Reparto {
  /**
   * Sample size behind the quantiles; 0 for an empty list.
   */
  n: number;
  p10: number | null;
  mediana: number | null;
  p90: number | null;
}

export function reparto(valores: readonly number[]): Reparto {
  return { n: valores.length, p10: cuantil(valores, 0.1), mediana: cuantil(valores, 0.5), p90: cuantil(valores, 0.9) };
}
