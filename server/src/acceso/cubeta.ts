/**
 * Token buckets, one per key: each key may spend `rafaga` requests at once and then
 * one every `ventanaMs / max`. Unlike a fixed window, a client that spent its
 * requests gets them back one at a time, so many clients waiting out a limit do not
 * all come back in the same instant.
 */
export interface Cubetas {
  /** Spends one request of `clave`: null when allowed, else the seconds until the next one. */
  gastar(clave: string): number | null;
}

// Keys are dropped oldest first past this; a dropped key starts full again, which
// only ever lets through what a fresh client would be let through.
const CLAVES_MAX = 100_000;

export function cubetas(limite: { max: number; ventanaMs: number; rafaga: number }, now: () => number): Cubetas {
  const capacidad = Math.min(limite.rafaga, limite.max);
  const msPorFicha = limite.ventanaMs / limite.max;
  // Per key, the time at which the bucket would be full again: one number instead of (tokens, time).
  const llenaEn = new Map<string, number>();
  return {
    gastar(clave) {
      const t = now();
      const desde = Math.max(llenaEn.get(clave) ?? t, t);
      const nueva = desde + msPorFicha;
      // Spending would leave the bucket owing more than it holds.
      if (nueva - t > capacidad * msPorFicha) return (nueva - t - capacidad * msPorFicha) / 1000;
      llenaEn.delete(clave);
      if (llenaEn.size >= CLAVES_MAX) llenaEn.delete(llenaEn.keys().next().value as string);
      llenaEn.set(clave, nueva);
      return null;
    },
  };
}
