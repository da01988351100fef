/**
 * The average advance of a bold capital or figure, as a share of the font size
 * (C, A, N run at about 0.72; figures and L, T at 0.56 to 0.61). Estimating on the
 * wide side keeps a word whole on every font the browser may pick.
 */
const ANCHO_MEDIO_EM = 0.66;

/** The largest font size up to `maximo` at which `texto` fits on one line of `ancho` units. */
export function tamanoQueCabe(texto: string, ancho: number, maximo: number): number {
  const letras = [...texto].length;
  if (letras === 0 || !(ancho > 0)) return maximo;
  return Math.min(maximo, Math.floor(ancho / (letras * ANCHO_MEDIO_EM)));
}
